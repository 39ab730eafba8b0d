import { showDialog } from 'vant';
import 'vant/es/dialog/style';
import { primaryColor } from '@/common';

/**
 * A "温馨提示" confirmation whose dialog stays open while `act` runs and after it fails;
 * resolves true once `act` succeeded.
 */
export function confirmThen(message: string, act: () => Promise<unknown>): Promise<boolean> {
  let done = false;
  return showDialog({
    title: '温馨提示',
    message,
    showCancelButton: true,
    cancelButtonText: '取消',
    confirmButtonText: '确定',
    confirmButtonColor: primaryColor(),
    beforeClose: async (action) => {
      if (action !== 'confirm') return true;
      try {
        await act();
      } catch {
        return false;
      }
      done = true;
      return true;
    },
  }).then(
    () => done,
    () => false,
  );
}
