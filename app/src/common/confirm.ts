import { showDialog } from 'vant';
import 'vant/es/dialog/style';
import { primaryColor } from './app';

/**
 * A confirmation ("温馨提示" unless titled) that stays open while its request runs and after a
 * failure (the request layer has shown why); answers true once the request succeeded, false
 * when it was cancelled.
 */
export function confirmThen(
  ask: string | { title?: string; message: string; confirmButtonText?: string },
  act: () => Promise<unknown>,
): Promise<boolean> {
  const opts = typeof ask === 'string' ? { message: ask } : ask;
  return showDialog({
    title: opts.title ?? '温馨提示',
    message: opts.message,
    showCancelButton: true,
    cancelButtonText: '取消',
    confirmButtonText: opts.confirmButtonText ?? '确定',
    confirmButtonColor: primaryColor(),
    beforeClose: async (action) => {
      if (action !== 'confirm') return true;
      try {
        await act();
        return true;
      } catch {
        return false;
      }
    },
  }).then(
    () => true,
    () => false,
  );
}
