import type { OperationHandler } from '../../http/operation.js';
import { changePassword } from './changePassword.js';
import { getAppVer } from './getAppVer.js';
import { getUserMenu } from './getUserMenu.js';
import { login } from './login.js';
import { loginOut } from './loginOut.js';

export const accountOperations: OperationHandler[] = [login, getUserMenu, loginOut, changePassword, getAppVer];
