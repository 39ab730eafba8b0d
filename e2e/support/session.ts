import { catalogue, endpointOf, wireRequest, type OperationName } from '@veltrano/protocol';
import type { Page, Response } from 'playwright-core';
import { openPhone, type PhoneSession } from './browser';
import type { RunningServer } from './server';

export interface ApiReply {
  code: number;
  data: unknown;
}

/** One catalogue operation against the running server, sent as the phone sends it: GET with a query, POST with JSON. */
export async function callApi(
  server: RunningServer,
  name: OperationName,
  token: string | null,
  params: Record<string, unknown> = {},
) {
  const { method, endpoint, body } = wireRequest(name, params);
  const res = await fetch(`${server.url}/api/${endpoint}`, {
    method,
    headers: { 'content-type': 'application/json', client_type: 'app', ...(token ? { token } : {}) },
    body,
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
  const login = (password: string) => callApi(server, 'login', null, { loginName: 'admin', password, ...extra });
  const first = await login('475mvb');
  const user = first.data as { token: string; officeId: number; needEditPassword?: boolean } | null;
  if (user && !user.needEditPassword) return user;
  if (user) {
    const change = { oldPwd: '475mvb', password: JOURNEY_PASSWORD, checkPassword: JOURNEY_PASSWORD };
    const changed = await callApi(server, 'changePassword', user.token, change);
    if (changed.code !== 1000) throw new Error(`password change failed: ${changed.code}`);
  }
  // Changed by this call or by an earlier one of the same journey.
  const again = await login(JOURNEY_PASSWORD);
  if (again.code !== 1000) throw new Error(`login failed: ${again.code}`);
  return again.data as { token: string; officeId: number };
}

export interface LoggedInPhone extends PhoneSession {
  token: string;
  officeId: number;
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
  const menu = await callApi(server, 'getUserMenu', user.token);
  const groups = await callApi(server, 'getGroupCarByOfficeId', user.token, { officeId: user.officeId });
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
  return { ...phone, token: user.token, officeId: user.officeId };
}

/**
 * The phone's next answer to an operation, optionally only to a request whose parameters pass
 * `sent`. Start it before the action that sends the request, then await it: what the screen shows
 * afterwards comes from that answer, not from the one before the action.
 */
export function nextAnswer(
  page: Page,
  name: OperationName,
  sent: (params: Record<string, unknown>) => boolean = () => true,
): Promise<Response> {
  const def = catalogue[name];
  const path = `/api/${endpointOf(def.path)}`;
  return page.waitForResponse((res) => {
    const req = res.request();
    const url = new URL(req.url());
    // the client joins paths as the catalogue writes them, some with a leading slash
    if (url.pathname.replace(/\/+/g, '/') !== path || req.method() !== def.method) return false;
    const params =
      def.method === 'GET'
        ? Object.fromEntries(url.searchParams)
        : ((req.postDataJSON() as Record<string, unknown> | null) ?? {});
    return sent(params);
  });
}
