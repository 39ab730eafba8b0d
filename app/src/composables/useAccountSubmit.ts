import { computed } from 'vue';
import { showToast } from '@/shell/dialog';
import { onHide, onUnload } from '@/shell/lifecycle';
import { usePageTimers } from '@/shell/pageTimers';
import { PageRouter } from '@/shell/router';
import { failureText } from '@/common/account/accountChecks';
import { useCountDown } from './useCountDown';

const LOGIN = 'pages/login/login';
/** Long enough to read the success toast. */
const BACK_AFTER_MS = 1000;

/** What stops a send: its toast, with how long it stands (ms) when not the usual. */
export type Refusal = string | { text: string; duration: number };

export interface AccountStep {
  /** Every field filled: the button turns live. */
  filled(): boolean;
  /** Why the form may not go yet, '' when it may. */
  refusal(): Refusal;
  /** Asks for the SMS code; a refusal is the request layer's to show. */
  requestCode(): Promise<unknown>;
  send(): Promise<unknown>;
  /** Toasted on success, before the way back to login. */
  doneText: string;
}

/**
 * The submit step of the screens reached from the login page: the code link's count-down, the
 * check before sending, a send whose refusal is toasted while the form stays, and success
 * toasted on the way back to login.
 */
export function useAccountSubmit(step: AccountStep) {
  const timers = usePageTimers();
  const countDown = useCountDown();
  const active = computed(step.filled);

  onHide(countDown.stop);
  onUnload(countDown.stop);

  function toLogin(): void {
    void PageRouter.reLaunch(LOGIN);
  }

  async function getCode(): Promise<void> {
    try {
      await step.requestCode();
    } catch {
      // the request layer has shown why; no count-down
      return;
    }
    showToast('验证码已发送');
    countDown.start();
  }

  async function submit(): Promise<void> {
    if (!active.value) return;
    const refusal = step.refusal();
    if (refusal) {
      if (typeof refusal === 'string') showToast(refusal);
      else showToast(refusal.text, refusal.duration);
      return;
    }
    try {
      await step.send();
    } catch (err) {
      showToast(failureText(err));
      return;
    }
    showToast(step.doneText);
    timers.after(BACK_AFTER_MS, toLogin);
  }

  return { active, countDown, getCode, submit, toLogin };
}
