/*
 * Answers an app's version query straight from the settings, without a login or a database read;
 * the platform is validated but does not change the answer.
 */
import type { AppVersion } from '@veltrano/protocol';
import { publicOperation } from '../../http/operation.js';
import { oneOf } from '../../http/validate.js';

export const getAppVer = publicOperation(
  'getAppVer',
  { platform: oneOf('平台', [0, 1]) },
  async ({ settings }): Promise<AppVersion> => ({
    versionCode: settings.appVersionCode,
    versionName: settings.appVersionName,
    versionInfo: settings.appVersionInfo,
    updateType: settings.appUpdateType,
    downloadUrl: settings.appDownloadUrl,
  }),
  { pathParams: '/:platform' },
);
