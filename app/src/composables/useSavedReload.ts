import { showToast } from '@/shell/dialog';
import { usePageTimers } from '@/shell/pageTimers';

/** How long the toast stands before the screen shows the server's values again. */
const RELOAD_AFTER_MS = 500;

/**
 * A settings screen's answer to a change the server took: the toast, then its values read
 * again, so that what shows is what the server keeps.
 */
export function useSavedReload(reload: () => void): () => void {
  const timers = usePageTimers();
  return () => {
    showToast('修改成功');
    timers.after(RELOAD_AFTER_MS, reload);
  };
}
