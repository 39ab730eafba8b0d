import { showToast } from '@/shell/dialog';
import { usePageTimers } from '@/shell/pageTimers';
import { PageRouter } from '@/shell/router';
import { failureText } from '@/common/account/accountChecks';

const LOGIN = 'pages/login/login';
/** Long enough to read the success toast. */
const BACK_AFTER_MS = 1000;

/** The screens reached from the login page: the way back to it, and a send that returns there once done. */
export function useBackToLogin() {
  const timers = usePageTimers();

  function toLogin(): void {
    void PageRouter.reLaunch(LOGIN);
  }

  /** Sends; a refusal is toasted and the form stays, success is toasted and leads back to login. */
  async function sendThenLogin(send: () => Promise<unknown>, doneText: string): Promise<void> {
    try {
      await send();
    } catch (err) {
      showToast(failureText(err));
      return;
    }
    showToast(doneText);
    timers.after(BACK_AFTER_MS, toLogin);
  }

  return { toLogin, sendThenLogin };
}
