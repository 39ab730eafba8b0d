import type { Page } from 'playwright-core';
import { openPhone, type PhoneSession } from './browser';
import type { RunningServer } from './server';

export interface ApiReply {
  code: number;
  data: unknown;
}

/** One operation against the running server: GET without a body, POST with one. */
export async function callApi(server: RunningServer, path: string, token: string | null, body?: unknown) {
  const res = await fetch(`${server.url}/api/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', client_type: 'app', ...(token ? { token } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as ApiReply;
}

/** The admin's password once a journey has made the forced change of the initial one. */
export const JOURNEY_PASSWORD = 'Journey2026';

/**
 * Logs the admin in for a journey that is not about the first login: a fresh server keeps the
 * organisation shut until the initial password is changed, so the change is made first.
 */
export async function adminLogin(server: RunningServer, extra: Record<string, unknown> = {}) {
  const login = (password: string) =>
    callApi(server, 'sys/loginout/login', null, { loginName: 'admin', password, ...extra });
  const first = await login('475mvb');
  const user = first.data as { token: string; officeId: number; needEditPassword?: boolean } | null;
  if (user && !user.needEditPassword) return user;
  if (user) {
    const change = { oldPwd: '475mvb', password: JOURNEY_PASSWORD, checkPassword: JOURNEY_PASSWORD };
    const changed = await callApi(server, 'sys/user/changePwd', user.token, change);
    if (changed.code !== 1000) throw new Error(`password change failed: ${changed.code}`);
  }
  // Changed by this call or by an earlier one of the same journey.
  const again = await login(JOURNEY_PASSWORD);
  if (again.code !== 1000) throw new Error(`login failed: ${again.code}`);
  return again.data as { token: string; officeId: number };
}

export interface LoggedInPhone extends PhoneSession {
  token: string;
}

/**
 * A phone on which the admin is already logged in, as a finished login leaves the store, with
 * the first two device groups ticked for the home map and the phone standing at `position`.
 */
export async function loggedInPhone(
  server: RunningServer,
  position: { latitude: number; longitude: number },
  timezoneId?: string,
): Promise<LoggedInPhone> {
  const user = await adminLogin(server);
  const menu = await callApi(server, 'sys/menu/getUserMenu', user.token);
  const groups = await callApi(
    server,
    `device/locationManager/getGroupDeviceByOfficeId?officeId=${user.officeId}`,
    user.token,
  );
  const phone = await openPhone(server.url, timezoneId);
  const page: Page = phone.page;
  page.context().setDefaultTimeout(20000);
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation(position);
  const store = {
    login_token: user.token,
    userInfo: user,
    userRoleMenu: menu.data,
    needEditPassword: 'false',
    officeId: user.officeId,
    carGroup: (groups.data as { groupId: number }[]).map((g) => g.groupId).slice(0, 2),
  };
  await page.addInitScript((entries) => {
    if (localStorage.getItem('veltrano:login_token')) return;
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(`veltrano:${k}`, JSON.stringify(v));
  }, store);
  return { ...phone, token: user.token };
}
