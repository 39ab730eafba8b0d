import type { OperationHandler } from '../../http/operation.js';
import { changePassword } from './changePassword.js';
import { getAppVer } from './getAppVer.js';
import { getCode } from './getCode.js';
import { getResetCode } from './getResetCode.js';
import { getUserInfo } from './getUserInfo.js';
import { getUserMenu } from './getUserMenu.js';
import { login } from './login.js';
import { loginOut } from './loginOut.js';
import { registerAccount } from './registerAccount.js';
import { resetPassword } from './resetPassword.js';
import { sendVerifyByUpdatePhone } from './sendVerifyByUpdatePhone.js';
import { updatePhone } from './updatePhone.js';
import { updateUser } from './updateUser.js';
import { writeOffAccount } from './writeOffAccount.js';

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
  updateUser,
  sendVerifyByUpdatePhone,
  updatePhone,
  writeOffAccount,
];
