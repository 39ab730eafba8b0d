/**
 * Every server operation the phone client uses. The client's `api` object and the
 * server's routes are both built from this table, so a path cannot drift between them.
 * Paths are kept exactly as the client sends them: a leading "/" yields a double slash
 * after the base address, which the server treats as the same endpoint.
 */
export type HttpMethod = 'GET' | 'POST';

/** `rejects`: the result fails with the ReplyError; `silent`: the result never settles on failure. */
export type FailureMode = 'rejects' | 'silent';

export interface OperationDef {
  readonly method: HttpMethod;
  readonly path: string;
  readonly failure: FailureMode;
  /** Whether the loading indicator shows when the caller passes no loading flag. */
  readonly loading: boolean;
  /** True when the caller can never turn the indicator on (getUserMenu). */
  readonly loadingNever?: boolean;
}

const op = (method: HttpMethod, path: string, failure: FailureMode = 'rejects', loading = true): OperationDef => ({
  method,
  path,
  failure,
  loading,
});

export const catalogue = {
  // Login, account and app
  login: op('POST', 'sys/loginout/login'),
  getUserMenu: { ...op('GET', 'sys/menu/getUserMenu', 'silent', false), loadingNever: true },
  loginOut: op('POST', 'sys/loginout/logout'),
  getUserInfo: op('GET', 'sys/user/info'),
  updateUser: op('POST', 'sys/user/update'),
  changePassword: op('POST', 'sys/user/changePwd'),
  sendVerifyByUpdatePhone: op('GET', 'sys/loginout/sendVerifyByUpdatePhone', 'silent'),
  updatePhone: op('POST', 'sys/user/updatePhone', 'silent'),
  writeOffAccount: op('POST', 'userLogoff/add'),
  getCode: op('POST', 'sys/register/verifySend', 'silent'),
  registerAccount: op('POST', 'sys/register/office'),
  getResetCode: op('GET', 'sys/loginout/sendVerify'),
  resetPassword: op('POST', 'sys/loginout/resetPassword'),
  /** The path is completed by the platform code: 0 Android, 1 any other system. */
  getAppVer: op('GET', 'app/update/office/info/'),

  // Offices
  getOfficeInfo: op('GET', 'sys/office/info'),
  getInfoList: op('GET', 'sys/office/infoList'),
  getCheckByName: op('GET', 'sys/office/checkByName'),
  getCheckByParentId: op('GET', 'sys/office/checkByParentId'),
  addOffice: op('POST', 'sys/office/add'),
  editOffice: op('POST', 'sys/office/update'),
  delOffice: op('POST', 'sys/office/del'),

  // Accounts
  getUserPage: op('GET', 'sys/user/page'),
  getUserList: op('GET', 'sys/office/getUserList', 'rejects', false),
  getRoleList: op('GET', 'sys/role/list'),
  getDeptList: op('GET', 'sys/dept/list'),
  addUser: op('POST', 'sys/user/add'),
  editUser: op('POST', 'sys/user/update'),
  delUser: op('POST', 'sys/user/del'),
  changeUsersPwd: op('POST', '/sys/user/resetUserPwd'),

  // Device lists, positions and tracks
  getDeviceCount: op('GET', 'device/locationManager/getDeviceCount'),
  getGroupCarByOfficeId: op('GET', '/device/locationManager/getGroupDeviceByOfficeId'),
  getCarTreeDataByGroupId: op('GET', '/device/locationManager/getDeviceDataByGroupId'),
  getCarTreeData: op('GET', 'device/locationManager/getDeviceTreeData'),
  getBatchCarCurrPointInfo: op('POST', 'device/locationManager/getCurrPointInfoAll'),
  getBatchAddress: op('POST', 'device/locationManager/batchAddress'),
  getDeviceHistory: op('GET', 'device/locationManager/getDeviceHistory'),
  getREStopPoint: op('GET', 'device/locationManager/getREStopPoint'),
  getDeviceList: op('GET', 'device/list'),
  addLocationShareOrUpdate: op('POST', 'device/locationShare/addOrUpdate'),
  getAdministrativeArea: op('GET', 'sys/mapUtils/getAllAdministrativeArea'),
  getWorkHourOverview: op('GET', '/device/locationManager/getWorkHourOverview'),
  getWorkHourDetail: op('GET', '/device/locationManager/getWorkHourDetail'),

  // Device records, SIM cards and administration
  pointCarDeviceDetail: op('GET', 'device/pointCarDeviceDetail'),
  deviceUpdate: op('POST', 'device/update'),
  deviceGroupByDeviceId: op('GET', '/device/deviceGroup/deviceGroupByDeviceId'),
  deviceAdd: op('POST', 'device/mobileUpdateDevice', 'silent'),
  getSimInfo: op('GET', 'device/sim/info'),
  getSimFamily: op('GET', 'device/sim/whiteList/query'),
  addSimFamily: op('POST', 'device/sim/whiteList/add'),
  delSimFamily: op('POST', 'device/sim/whiteList/del'),
  deviceManageMobilePage: op('POST', '/device/deviceManageMobilePage'),
  getDeviceModleList: op('GET', 'device/model/list'),
  batchUpdateOffice: op('POST', 'device/batchUpdateOffice'),
  getDeviceRenewPrice: op('GET', 'renew/config/selPrice'),
  addRenew: op('POST', 'renew/add'),
  /** The renewal success screen: what an order renewed, until when. */
  getRenewOrder: op('GET', 'renew/order/info'),

  // Commands
  getDeviceCommandlist: op('GET', 'device/command/list'),
  sendCommand: op('POST', 'device/locationManager/sendCommand'),
  confirmOfflineCommand: op('POST', 'device/locationManager/confirmOfflineCommand'),
  getCommandLogInfo: op('GET', 'device/command/log/info'),
  getDeviceClockMethod: op('GET', 'device/command/getDeviceClockMethod'),
  getCommandList: op('GET', 'device/locationManager/commandLogPage'),
  commandLogPage: op('POST', '/device/commandLog/commandLogPage'),
  cancelCommand: op('POST', 'device/locationManager/cancelCommand'),
  batchSendCommand: op('POST', 'device/locationManager/batchSendCommand'),
  locationManagerCheck: op('POST', '/device/locationManager/check'),

  // Geofences
  getRailList: op('GET', 'alarm/deviceConfig/list'),
  getRailInfo: op('GET', 'alarm/deviceConfig/info'),
  getRailInfoByType: op('GET', 'sys/rail/list'),
  addRail: op('POST', 'alarm/deviceConfig/add'),
  editRail: op('POST', 'alarm/deviceConfig/update'),
  delRail: op('POST', 'alarm/deviceConfig/del'),
  getRailDevicePage: op('GET', 'alarm/deviceConfig/detail/page'),
  getRailDeviceList: op('GET', 'alarm/deviceConfig/detail/list'),
  addRailDevice: op('POST', 'alarm/deviceConfig/detail/add'),
  delRailDevice: op('POST', 'alarm/deviceConfig/detail/del'),

  // Alarms and messages
  getMessagePage: op('GET', 'message/detail/page'),
  setMessageRead: op('POST', 'message/detail/read'),
  getMessageInfo: op('GET', 'report/alarm/detail/info'),
  getReportAlarm: op('GET', 'report/alarm/detail/page'),
  userConfigInfo: op('GET', 'alarm/userConfig/info', 'silent'),
  editConfigInfo: op('POST', 'alarm/userConfig/update', 'silent'),
  userAlarmParamsConfigInfo: op('GET', 'alarm/officeConfig/info', 'silent'),
  editUserAlarmParamsConfig: op('POST', 'alarm/officeConfig/update', 'silent'),
} as const satisfies Record<string, OperationDef>;

export type OperationName = keyof typeof catalogue;

export const operationNames = Object.keys(catalogue) as OperationName[];

/**
 * The endpoint an operation path names on the server: leading slashes dropped, so
 * "/sys/user/resetUserPwd" and "sys/user/resetUserPwd" are one route.
 */
export function endpointOf(path: string): string {
  return path.replace(/^\/+/, '');
}
