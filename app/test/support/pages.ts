/** Shared steps of the device service page tests. */
import type { DeviceGroup, UserInfo } from '@veltrano/protocol';
import { PlatformUtils } from '@/common';
import { api } from '@/http/api';
import { PageRouter } from '@/shell/router';
import { startApp, type AppHarness } from './harness';

/** Every right the device service screens test for. */
export const ALL_RIGHTS = [634, 635, 636];

/** Signs an account in behind the pages (the forced password change is the login page's business). */
export async function signIn(loginName = 'admin'): Promise<UserInfo> {
  const res = await api.login({ loginName, password: '475mvb' }, false);
  const user = res.data as UserInfo;
  PlatformUtils.setStorageSync({ login_token: user.token, userInfo: user, needEditPassword: 'false' });
  return user;
}

export async function startSignedIn(loginName = 'admin'): Promise<{ app: AppHarness; user: UserInfo }> {
  const app = await startApp({ route: 'pages/login/login' });
  const user = await signIn(loginName);
  return { app, user };
}

/** The rights list as login stores it, reduced to the given menu ids. */
export function grantRights(ids: number[]): void {
  PlatformUtils.setStorageSync(
    'userRoleMenu',
    ids.map((id) => ({ id, name: String(id), parentId: null })),
  );
}

/** The first device of an office's first group, as the list tab gets it. */
export async function firstDeviceOf(officeId: number): Promise<{ imei: string; id: number; groupId: number }> {
  const res = await api.getGroupCarByOfficeId({ officeId, stateType: 0, size: 1 }, false);
  const group = (res.data as DeviceGroup[])[0];
  const device = group.dataByOfficeResList[0];
  return { imei: device.imei, id: device.id, groupId: group.groupId };
}

export const openPage = (route: string, query: Record<string, unknown> = {}) => PageRouter.reLaunch(route, query);

/** The element of a teleported sheet or dialog, which lives outside the app's root. */
export const inBody = <T extends Element = HTMLElement>(selector: string) => document.querySelector<T>(selector);

export function visible(el: Element | null): boolean {
  return !!el && (el as HTMLElement).style.display !== 'none';
}
