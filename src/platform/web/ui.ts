import { reactive, toRaw } from 'vue';
// Vant's styles without its icon font (a large inline font); the few icons we show are pictures.
import 'vant/es/style/base.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import './icons.css';
import type { ModalResult, UiPort } from '../types';
import { announce, placeLiveRegions, trapFocus, withdraw } from './a11y';

/** What the shell renders for the UI port beyond Vant's own functions: the action sheet. */
export const uiState = reactive({
  actionSheet: null as null | {
    items: string[];
    title?: string;
    current?: number;
    resolve: (i: number | null) => void;
  },
});

// Dialogs, alerts and action sheets come one at a time: Vant keeps a single dialog, and a second
// request would take the place of the first one on screen and leave its caller without an answer.
// Each waits for the one before it to be answered.
let turn: Promise<unknown> = Promise.resolve();
/** Dismisses what is shown now (as a cancel), when something is. */
let dismissShown: (() => void) | null = null;

function inTurn<T>(show: (setDismiss: (d: () => void) => void) => Promise<T>): Promise<T> {
  const shown = turn.then(() =>
    show((d) => {
      dismissShown = d;
    }).finally(() => {
      dismissShown = null;
    }),
  );
  turn = shown.catch(() => undefined);
  return shown;
}

/**
 * The back action while a dialog or an action sheet is shown answers it as a cancel, as the
 * phone's back key does; true when it did.
 */
export function dismissShownUi(): boolean {
  if (!dismissShown) return false;
  dismissShown();
  return true;
}

const svg = (body: string) =>
  `data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48">${body}</svg>`)}`;
const ICON_SUCCESS = svg(
  '<path d="M10 25l9 9 19-20" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>',
);
const ICON_FAIL = svg(
  '<path d="M14 14l20 20M34 14L14 34" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round"/>',
);

type ToastChunk = typeof import('./toast');
type ToastHandle = ReturnType<ToastChunk['showToast']>;

let toastChunk: Promise<ToastChunk> | null = null;
let toasts: ToastChunk | null = null;
/** Fetches Vant's toasts (once; again after a failed fetch). */
export function loadToasts(): Promise<ToastChunk> {
  return (toastChunk ??= import('./toast').then(
    (m) => (toasts = m),
    (e: unknown) => {
      toastChunk = null;
      throw e;
    },
  ));
}
/** Runs `show` with the toasts at once when they are here, else once they arrive. */
function withToasts(show: (t: ToastChunk) => void): void {
  if (toasts) show(toasts);
  else
    loadToasts().then(show, (e: unknown) =>
      console.error('notices unavailable:', e instanceof Error ? e.message : String(e)),
    );
}

let dialogChunk: Promise<typeof import('./dialog')> | null = null;
/** Fetches Vant's dialog (once; again after a failed fetch). */
export function loadDialog(): Promise<typeof import('./dialog')> {
  return (dialogChunk ??= import('./dialog').catch((e: unknown) => {
    dialogChunk = null;
    throw e;
  }));
}

/**
 * Vant's dialog shown now: named by its title (Vant puts the title's text where an id belongs), its
 * message as the description, the focus held inside it until it is answered; Escape answers it
 * as the back action does (a cancel).
 */
function holdDialogFocus(opts: { title?: string; content?: string }, cancel: () => void): () => void {
  let release: (() => void) | null = null;
  let gone = false;
  const opener = document.activeElement;
  const hold = (tries: number) => {
    if (gone) return;
    const el = [...document.querySelectorAll<HTMLElement>('.app-modal')].find(
      (d) => d.style.display !== 'none' && d.getClientRects().length > 0,
    );
    if (!el) {
      if (tries > 0) window.setTimeout(() => hold(tries - 1), 30);
      return;
    }
    el.removeAttribute('aria-labelledby');
    el.setAttribute('aria-modal', 'true');
    el.setAttribute('aria-label', opts.title || opts.content || '提示');
    const message = el.querySelector<HTMLElement>('.van-dialog__message');
    if (message && opts.title) {
      message.id = 'app-modal-message';
      el.setAttribute('aria-describedby', message.id);
    } else el.removeAttribute('aria-describedby');
    release = trapFocus(el, {
      onEscape: cancel,
      opener,
      initial: el.querySelector<HTMLElement>('.van-dialog__confirm'),
    });
  };
  hold(20);
  return () => {
    gone = true;
    release?.();
  };
}

export function createWebUi(onTitle: (title: string) => void): UiPort {
  placeLiveRegions();
  let toast: ToastHandle | null = null;
  let loading: ToastHandle | null = null;
  // Each notice and indicator asked for; one that was replaced or hidden before its chunk came
  // never shows.
  let toastAsked = 0;
  let loadingAsked = 0;
  /** What the loading indicator shown now said: taken back when it goes before it was heard. */
  let loadingSaid = '';
  return {
    showModal(opts) {
      return inTurn(
        (setDismiss) =>
          new Promise<ModalResult>((resolve) => {
            let letGo = () => {};
            const answer = (confirm: boolean) => {
              letGo();
              resolve({ confirm, cancel: !confirm });
            };
            // Until the dialog is on screen, a dismissal answers at once and nothing shows.
            let dismissed = false;
            setDismiss(() => {
              dismissed = true;
              answer(false);
            });
            loadDialog().then(
              ({ showDialog, closeDialog }) => {
                if (dismissed) return;
                setDismiss(() => {
                  closeDialog();
                  answer(false);
                });
                showDialog({
                  title: opts.title ?? '',
                  message: opts.content ?? '',
                  showCancelButton: opts.showCancel !== false,
                  confirmButtonText: opts.confirmText || '确定',
                  cancelButtonText: opts.cancelText || '取消',
                  confirmButtonColor: '#D3A566',
                  className: 'app-modal',
                  // The app's own back handling dismisses it (an answer); Vant's would close it unanswered.
                  closeOnPopstate: false,
                }).then(
                  () => answer(true),
                  () => answer(false),
                );
                letGo = holdDialogFocus(opts, () => {
                  closeDialog();
                  answer(false);
                });
              },
              (e: unknown) => {
                console.error('dialog unavailable:', e instanceof Error ? e.message : String(e));
                answer(false);
              },
            );
          }),
      );
    },
    showToast(opts) {
      // A new notice replaces the one before it, as on the phone.
      toast?.close();
      toast = null;
      const asked = ++toastAsked;
      const icon = opts.icon === 'success' ? ICON_SUCCESS : opts.icon === 'error' ? ICON_FAIL : undefined;
      announce(opts.title || (opts.icon === 'loading' ? '加载中' : ''), opts.icon === 'error');
      withToasts((t) => {
        if (asked !== toastAsked) return;
        toast = t.showToast({
          message: opts.title,
          type: opts.icon === 'loading' ? 'loading' : 'text',
          icon,
          duration: opts.duration ?? 1500,
          className: icon ? 'app-toast app-toast--icon' : 'app-toast',
        });
      });
    },
    hideToast() {
      toastAsked++;
      toast?.close();
      toast = null;
    },
    showLoading(opts) {
      loading?.close();
      loading = null;
      const asked = ++loadingAsked;
      loadingSaid = opts.title || '加载中';
      announce(loadingSaid);
      withToasts((t) => {
        if (asked !== loadingAsked) return;
        loading = t.showLoadingToast({
          message: opts.title,
          forbidClick: true,
          duration: 0,
          className: 'app-loading',
        });
      });
    },
    hideLoading() {
      loadingAsked++;
      loading?.close();
      loading = null;
      if (loadingSaid) withdraw(loadingSaid);
      loadingSaid = '';
    },
    showActionSheet(opts) {
      return inTurn(
        (setDismiss) =>
          new Promise<number | null>((resolve) => {
            const sheet = {
              items: [...opts.itemList],
              title: opts.title,
              current: opts.current,
              resolve: (i: number | null) => {
                if (toRaw(uiState.actionSheet) === sheet) uiState.actionSheet = null;
                resolve(i);
              },
            };
            setDismiss(() => sheet.resolve(null));
            uiState.actionSheet = sheet;
          }),
      );
    },
    setNavigationBarTitle(title) {
      onTitle(title);
    },
    announce(text) {
      announce(text);
    },
  };
}

/** Closes every notice shown (none can be shown before their chunk came). */
export function closeToast(all?: boolean): void {
  toasts?.closeToast(all);
}
