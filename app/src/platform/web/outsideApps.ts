import type { OutsideAppService } from '../types';

/**
 * A browser cannot see which apps the phone has, so none counts as installed; a link
 * still opens, in a new tab, for callers that offer it anyway.
 */
export function createWebOutsideApps(): OutsideAppService {
  return {
    async isInstalled() {
      return false;
    },
    async openURL(url) {
      if (typeof window === 'undefined') throw new Error('无法打开链接');
      window.open(url, '_blank', 'noopener');
    },
  };
}
