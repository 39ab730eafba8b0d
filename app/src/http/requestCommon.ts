import { getConfig } from '@/common/config';
import { joinUrl2 } from '@/common/query';
import { log } from '@/common/log';
import { clearStore } from '@/common/storeClear';
import { DialogKit } from '../shell/dialog';
import { PageRouter } from '../shell/router';

export const LOGIN_ROUTE = 'pages/login/login';
/** Long enough for the user to read why they are logged out. */
const RELAUNCH_DELAY_MS = 500;

export const requestCommon = {
  getUrl(opts: { module: string }): string {
    return joinUrl2(String(getConfig('host') ?? ''), opts);
  },
  getUpload(opts: { module: string }): string {
    return joinUrl2(String(getConfig('upload_host') ?? ''), opts);
  },
  /** Token missing or expired: tell the user, then clear everything and start over on the login page. */
  setTokenOverdue(res: { msg?: unknown }): void {
    DialogKit.showToast(String(res?.msg ?? ''), true);
    setTimeout(() => {
      log('http/requestCommon', 'token expired: store cleared, back to login');
      clearStore('tokenExpired');
      void PageRouter.reLaunch(LOGIN_ROUTE);
    }, RELAUNCH_DELAY_MS);
  },
};
