/*
 * Gathers the handlers of the account operations, those open without a login as well as those that
 * need one, into a single array for whoever registers them. Nothing runs here beyond loading the
 * modules; each handler brings its own name, input fields and checks.
 */
import type { OperationHandler } from '../../http/operation.js';
import { addUser } from './addUser.js';
import { getInitialPassword } from './getInitialPassword.js';
import { changeUsersPwd } from './changeUsersPwd.js';
import { delUser } from './delUser.js';
import { editUser } from './editUser.js';
import { changePassword } from './changePassword.js';
import { getAppVer } from './getAppVer.js';
import { getCode } from './getCode.js';
import { getResetCode } from './getResetCode.js';
import { getUserInfo } from './getUserInfo.js';
import { getRoleList } from './getRoleList.js';
import { getUserList } from './getUserList.js';
import { getUserMenu } from './getUserMenu.js';
import { getUserPage } from './getUserPage.js';
import { login } from './login.js';
import { loginOut } from './loginOut.js';
import { registerAccount } from './registerAccount.js';
import { resetPassword } from './resetPassword.js';
import { sendVerifyByUpdatePhone } from './sendVerifyByUpdatePhone.js';
import { updatePhone } from './updatePhone.js';
import { writeOffAccount } from './writeOffAccount.js';

/**
 * A new operation needs both its import and an entry here, since an import alone does not put it
 * in the array. `editUser` stands once although it also carries the name `updateUser` in its
 * `also` list.
 */
export const accountOperations: OperationHandler[] = [
  login,
  getUserMenu,
  loginOut,
  changePassword,
  getAppVer,
  getCode,
  registerAccount,
  getResetCode,
  resetPassword,
  getUserInfo,
  editUser,
  sendVerifyByUpdatePhone,
  updatePhone,
  writeOffAccount,
  getUserPage,
  getRoleList,
  getUserList,
  addUser,
  getInitialPassword,
  delUser,
  changeUsersPwd,
];
