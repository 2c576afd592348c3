import type { ActionSheetOptions, ModalOptions, ModalResult, ToastOptions, UiPort } from '../types';

export interface SimModal extends ModalOptions {
  answered: boolean;
  /** Answer the dialog: true confirms, false cancels. */
  answer(confirm: boolean): void;
}

export interface SimActionSheet {
  itemList: string[];
  title?: string;
  current?: number;
  answered: boolean;
  choose(index: number | null): void;
}

/**
 * Records every dialog, toast, loading indicator and action sheet; tests answer the open ones.
 * Dialogs, alerts and action sheets are shown one at a time, in the order asked for, as the browser
 * shows them: only the one shown can be answered.
 */
export class SimUi implements UiPort {
  readonly modals: SimModal[] = [];
  readonly toasts: ToastOptions[] = [];
  readonly loading: { title: string }[] = [];
  readonly actionSheets: SimActionSheet[] = [];
  readonly titles: string[] = [];
  /** What was said to screen readers beyond the toasts and loading texts, in order. */
  readonly announced: string[] = [];
  loadingVisible = false;
  hideLoadingCount = 0;
  /** When set, dialogs are answered at once with this choice. */
  autoAnswer: boolean | null = null;
  /** Dialogs and action sheets in the order asked for. */
  private readonly turns: (SimModal | SimActionSheet)[] = [];

  /** The dialog or action sheet on screen now: the first one not answered yet. */
  get shown(): SimModal | SimActionSheet | undefined {
    return this.turns.find((t) => !t.answered);
  }

  private checkTurn(item: SimModal | SimActionSheet) {
    if (this.shown !== item)
      throw new Error('answered a dialog that is not shown yet: another one is on screen');
  }

  showModal(opts: ModalOptions): Promise<ModalResult> {
    return new Promise((resolve) => {
      const m: SimModal = {
        ...opts,
        answered: false,
        answer: (confirm) => {
          if (m.answered) return;
          this.checkTurn(m);
          m.answered = true;
          resolve({ confirm, cancel: !confirm });
          this.answerNextAutomatically();
        },
      };
      this.modals.push(m);
      this.turns.push(m);
      if (this.autoAnswer !== null && this.shown === m) m.answer(this.autoAnswer);
    });
  }

  private answerNextAutomatically() {
    const next = this.shown;
    if (this.autoAnswer !== null && next && 'answer' in next) next.answer(this.autoAnswer);
  }

  /** The dialogs not answered yet. */
  get openModals(): SimModal[] {
    return this.modals.filter((m) => !m.answered);
  }

  showToast(opts: ToastOptions): void {
    this.toasts.push({ ...opts });
    this.say(opts.title || (opts.icon === 'loading' ? '加载中' : ''));
  }
  hideToast(): void {}

  /** The texts of all toasts so far. */
  get toastTitles(): string[] {
    return this.toasts.map((t) => t.title);
  }

  showLoading(opts: { title: string }): void {
    this.loading.push({ title: opts.title });
    this.loadingVisible = true;
    this.say(opts.title || '加载中');
  }
  hideLoading(): void {
    this.loadingVisible = false;
    this.hideLoadingCount++;
  }

  showActionSheet(opts: ActionSheetOptions): Promise<number | null> {
    return new Promise((resolve) => {
      const s: SimActionSheet = {
        itemList: [...opts.itemList],
        title: opts.title,
        current: opts.current,
        answered: false,
        choose: (i) => {
          if (s.answered) return;
          this.checkTurn(s);
          s.answered = true;
          resolve(i);
          this.answerNextAutomatically();
        },
      };
      this.actionSheets.push(s);
      this.turns.push(s);
    });
  }

  setNavigationBarTitle(title: string): void {
    this.titles.push(title);
  }

  announce(text: string): void {
    if (!text) return;
    this.announced.push(text);
    this.say(text);
  }

  /**
   * Everything a screen reader was told, in order: toasts, loading texts and announcements (the
   * browser's live region says all three).
   */
  readonly spoken: string[] = [];
  private say(text: string): void {
    if (text) this.spoken.push(text);
  }
}
