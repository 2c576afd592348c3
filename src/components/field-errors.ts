import { reactive } from '@vue/reactivity';

/** What a form says is wrong with one of its fields, shown on that field until it changes. */
export interface FieldError {
  text: string;
  /** Counts the reports: the same text again is a new report, and takes the focus there again. */
  seq: number;
}

/**
 * The errors of a form's fields. The screen reports one as it shows its message (a toast, an
 * alert); the view marks that field (`v-invalid`) and moves the focus to it. A field's error goes
 * as soon as the field is typed into, and a new report replaces the one before.
 */
export class FieldErrors<F extends string> {
  readonly state: Partial<Record<F, FieldError>> = reactive({});
  private seq = 0;

  report(field: F, text: string): void {
    this.clear();
    this.state[field] = { text, seq: ++this.seq };
  }

  /** Takes the error off `field`, or off every field. */
  clear(field?: F): void {
    for (const k of Object.keys(this.state) as F[])
      if (field === undefined || k === field) delete this.state[k];
  }
}
