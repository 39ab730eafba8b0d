/*
 * Returns the menus of the session's role, even during an initial-password login.
 */
import { operation } from '../../http/operation.js';
import { menusOfRole } from '../../store/accounts.js';

export const getUserMenu = operation('getUserMenu', {}, async ({ db, session }) => menusOfRole(db, session.roleId), {
  whileInitialPassword: true,
});
