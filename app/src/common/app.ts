import { sameId } from './ids';
import { readStore } from './storeKeys';

export { showToast } from '../shell/dialog';

export function primaryColor(): string {
  return '#1E56A0';
}

/** Whether the stored rights list holds the menu id; false before any list is stored. */
export function getAppRole(id: number | string): boolean {
  const menu = readStore('userRoleMenu');
  if (!Array.isArray(menu)) return false;
  return menu.some((entry) => entry && typeof entry === 'object' && sameId((entry as { id?: unknown }).id, id));
}
