import { getConfig } from './config';
import { PlatformUtils } from './PlatformUtils';

/** What every screen reaches as the app utilities: the store helpers plus the settings reader. */
export class AppUtils extends PlatformUtils {
  static getConfig(key: string): unknown {
    return getConfig(key);
  }
}
