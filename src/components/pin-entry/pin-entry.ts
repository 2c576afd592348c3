import { reactive } from '@vue/reactivity';

export const PIN_LENGTH = 4;

/**
 * Four digits typed into boxes, sent as soon as the fourth is typed: the same four are not sent
 * twice in a row, nothing more is taken while they are out, and refused ones are cleared for
 * another try. The digits are only handed on, never kept.
 */
export class PinEntry {
  readonly state = reactive({ digits: Array<string>(PIN_LENGTH).fill(''), busy: false });
  private last: string | null = null;

  /** `submit` gives true when the digits were taken. */
  constructor(private readonly submit: (pin: string) => Promise<boolean>) {}

  /** A change of the field's text; gives back the text the field keeps. */
  input(text: unknown): string {
    const t = String(text ?? '')
      .replace(/\D/g, '')
      .slice(0, PIN_LENGTH);
    if (this.state.busy) return this.state.digits.join('');
    this.state.digits = Array.from({ length: PIN_LENGTH }, (_, i) => t[i] ?? '');
    if (t.length === PIN_LENGTH && t !== this.last) void this.send(t);
    return t;
  }

  private async send(pin: string): Promise<void> {
    this.last = pin;
    this.state.busy = true;
    let taken = false;
    try {
      taken = await this.submit(pin);
    } finally {
      this.state.busy = false;
    }
    if (!taken) this.clear();
  }

  /** Empty boxes, and the same digits may be sent again. */
  clear(): void {
    this.last = null;
    this.state.digits = Array<string>(PIN_LENGTH).fill('');
  }
}
