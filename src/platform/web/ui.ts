import { reactive } from 'vue';
import { allowMultipleToast, closeToast, showDialog, showLoadingToast, showToast } from 'vant';
import 'vant/es/dialog/style/index';
import 'vant/es/toast/style/index';
import type { UiPort } from '../types';

/** What the shell renders for the UI port beyond Vant's own functions: the action sheet. */
export const uiState = reactive({
  actionSheet: null as null | { items: string[]; resolve: (i: number | null) => void },
});

type ToastHandle = ReturnType<typeof showToast>;

export function createWebUi(onTitle: (title: string) => void): UiPort {
  allowMultipleToast(true);
  let toast: ToastHandle | null = null;
  let loading: ToastHandle | null = null;
  return {
    showModal(opts) {
      return showDialog({
        title: opts.title ?? '',
        message: opts.content ?? '',
        showCancelButton: opts.showCancel !== false,
        confirmButtonText: opts.confirmText || '确定',
        cancelButtonText: opts.cancelText || '取消',
        confirmButtonColor: '#D3A566',
        className: 'app-modal',
      }).then(
        () => ({ confirm: true, cancel: false }),
        () => ({ confirm: false, cancel: true }),
      );
    },
    showToast(opts) {
      // A new notice replaces the one before it, as on the phone.
      toast?.close();
      toast = showToast({
        message: opts.title,
        type:
          opts.icon === 'success'
            ? 'success'
            : opts.icon === 'loading'
              ? 'loading'
              : opts.icon === 'error'
                ? 'fail'
                : 'text',
        duration: opts.duration ?? 1500,
        className: 'app-toast',
      });
    },
    hideToast() {
      toast?.close();
      toast = null;
    },
    showLoading(opts) {
      loading?.close();
      loading = showLoadingToast({ message: opts.title, forbidClick: true, duration: 0, className: 'app-loading' });
    },
    hideLoading() {
      loading?.close();
      loading = null;
    },
    showActionSheet(opts) {
      return new Promise((resolve) => {
        uiState.actionSheet?.resolve(null);
        uiState.actionSheet = {
          items: [...opts.itemList],
          resolve: (i) => {
            uiState.actionSheet = null;
            resolve(i);
          },
        };
      });
    },
    setNavigationBarTitle(title) {
      onTitle(title);
    },
  };
}

export { closeToast };
