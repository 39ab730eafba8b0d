import { closeToast, showDialog, showLoadingToast, showToast as vantToast } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import { getConfig } from '@/common/config';

export const DEFAULT_ERROR = '系统错误，请联系管理员';

function toastDuration(): number {
  const d = Number(getConfig('toastDuration'));
  return Number.isFinite(d) && d > 0 ? d : 1500;
}

/**
 * Toasts and the loading indicator share one on-screen element, so a toast replaces the
 * indicator; hiding the indicator must then leave the toast alone.
 */
let loadingShown = false;
/** When a standing message ends: an indicator asked for before then waits for it. */
let textUntil = 0;
let pendingLoading: ReturnType<typeof setTimeout> | null = null;

function cancelPendingLoading(): void {
  if (pendingLoading !== null) clearTimeout(pendingLoading);
  pendingLoading = null;
}

const toastWatchers = new Set<(title: string) => void>();

/** Tells the watcher of every text toast shown through this module; answers the unsubscribe. */
export function watchToastTexts(fn: (title: string) => void): () => void {
  toastWatchers.add(fn);
  return () => toastWatchers.delete(fn);
}

function textToast(title: string, duration: number, mask: boolean, stand = false): void {
  cancelPendingLoading();
  loadingShown = false;
  textUntil = stand ? Date.now() + duration : 0;
  for (const fn of toastWatchers) fn(title);
  vantToast({ message: title, duration, forbidClick: mask, type: 'text' });
}

/** Toasts and the one loading indicator of the request and upload layers. */
export const DialogKit = {
  showToast(title: string = DEFAULT_ERROR, mask = false): void {
    textToast(title, toastDuration(), mask);
  },
  showLoading(title = '请求中...', mask = false): void {
    cancelPendingLoading();
    const show = () => {
      pendingLoading = null;
      loadingShown = true;
      showLoadingToast({ message: title, forbidClick: mask, duration: 0 });
    };
    // A message such as "登录成功" stands its full time before the next screen's indicator.
    const wait = textUntil - Date.now();
    if (wait > 0) pendingLoading = setTimeout(show, wait);
    else show();
  },
  hideLoading(): void {
    if (pendingLoading !== null) return cancelPendingLoading();
    if (!loadingShown) return;
    loadingShown = false;
    closeToast();
  },
};

/**
 * The app-wide short toast, no icon. A standing one ("登录成功" before the next screen) keeps its
 * full time: a loading indicator asked for meanwhile shows only after it.
 */
export function showToast(title: string, duration = 1000, mask = false, stand = false): void {
  textToast(title, duration, mask, stand);
}

/** A toast a moment later, over whatever page is on screen then: the page that asked may be gone. */
export function showToastLater(title: string, afterMs: number): void {
  setTimeout(() => showToast(title), afterMs);
}

export interface ModalOptions {
  title?: string;
  content: string;
  showCancel?: boolean;
  cancelText?: string;
  confirmText?: string;
}

/** Resolves true on confirm, false on cancel. */
export function showModal(opts: ModalOptions): Promise<boolean> {
  return showDialog({
    title: opts.title,
    message: opts.content,
    showCancelButton: opts.showCancel ?? true,
    cancelButtonText: opts.cancelText ?? '取消',
    confirmButtonText: opts.confirmText ?? '确定',
    confirmButtonColor: '#1E56A0',
  }).then(
    () => true,
    () => false,
  );
}
