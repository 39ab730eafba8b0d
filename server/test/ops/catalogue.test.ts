/*
 * Checks the list of registered handlers against the shared protocol catalogue, without starting a
 * server. One test fixes which catalogue operations have a handler, by taking away those reported
 * as unimplemented. The other walks the handlers and compares the route derived for each with its
 * catalogue entry.
 */
import { catalogue, operationNames } from '@veltrano/protocol';
import { describe, expect, it } from 'vitest';
import { routeOf } from '../../src/http/routes.js';
import { operations, unimplementedOperations } from '../../src/ops/index.js';

describe('operation handlers', () => {
  it('covers these catalogue operations so far', () => {
    // Filtering operationNames keeps the catalogue's own order, so the result does not depend on
    // the order in which handlers are registered.
    const implemented = operationNames.filter((n) => !unimplementedOperations().includes(n));
    console.info(`implemented: ${implemented.join(', ')}\nstill missing: ${unimplementedOperations().join(', ')}`);
    // toEqual compares order as well as content. A newly implemented operation has to be added
    // here at its catalogue position, and a handler that disappears fails the test just as an
    // unexpected one does.
    expect(implemented).toEqual([
      'login',
      'getUserMenu',
      'loginOut',
      'getUserInfo',
      'updateUser',
      'changePassword',
      'sendVerifyByUpdatePhone',
      'updatePhone',
      'writeOffAccount',
      'getCode',
      'registerAccount',
      'getResetCode',
      'resetPassword',
      'getAppVer',
      'getOfficeInfo',
      'getInfoList',
      'getCheckByName',
      'getCheckByParentId',
      'addOffice',
      'editOffice',
      'delOffice',
      'getUserPage',
      'getUserList',
      'getRoleList',
      'getDeptList',
      'addUser',
      'getInitialPassword',
      'editUser',
      'delUser',
      'changeUsersPwd',
      'getDeviceCount',
      'getGroupCarByOfficeId',
      'getCarTreeDataByGroupId',
      'getCarTreeData',
      'getBatchCarCurrPointInfo',
      'getBatchAddress',
      'getDeviceHistory',
      'getREStopPoint',
      'getDeviceList',
      'addLocationShareOrUpdate',
      'getAdministrativeArea',
      'getWorkHourOverview',
      'getWorkHourDetail',
      'pointCarDeviceDetail',
      'deviceUpdate',
      'releaseTerminal',
      'deviceGroupByDeviceId',
      'deviceAdd',
      'getSimInfo',
      'getSimFamily',
      'addSimFamily',
      'delSimFamily',
      'deviceManageMobilePage',
      'getDeviceModleList',
      'batchUpdateOffice',
      'getDeviceRenewPrice',
      'addRenew',
      'getRenewOrder',
      'getDeviceCommandlist',
      'sendCommand',
      'confirmOfflineCommand',
      'getCommandLogInfo',
      'getDeviceClockMethod',
      'getCommandList',
      'commandLogPage',
      'cancelCommand',
      'batchSendCommand',
      'locationManagerCheck',
      'getRailList',
      'getRailInfo',
      'getRailInfoByType',
      'addRail',
      'editRail',
      'delRail',
      'getRailDevicePage',
      'getRailDeviceList',
      'addRailDevice',
      'delRailDevice',
      'getMessagePage',
      'setMessageRead',
      'getMessageInfo',
      'getReportAlarm',
      'userConfigInfo',
      'editConfigInfo',
      'userAlarmParamsConfigInfo',
      'editUserAlarmParamsConfig',
    ]);
  });

  it('routes each handler at its catalogue path under /api with the catalogue method', () => {
    for (const handler of operations) {
      const { method, url } = routeOf(handler);
      expect(method).toBe(catalogue[handler.name].method);
      // Leading slashes and one trailing slash are dropped from the catalogue path before
      // comparing, so "/a/b/" is expected as "/api/a/b". A prefix match lets a route carry
      // something after that path.
      expect(url.startsWith(`/api/${catalogue[handler.name].path.replace(/^\/+/, '').replace(/\/$/, '')}`)).toBe(true);
      // The prefix check would accept a doubled slash that comes from inside the catalogue path
      // itself, since both sides would contain it. This line rejects it.
      expect(url).not.toContain('//');
    }
  });
});
