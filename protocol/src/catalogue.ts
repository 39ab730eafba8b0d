/**
 * Every server operation the phone client uses. The client's `api` object and the
 * server's routes are both built from this table, so a path cannot drift between them.
 * Each entry also carries the record types of its request and its reply: the client's `api`
 * is typed from them and each server handler must answer its operation's reply record, so a
 * change on one side that the other does not follow fails the type check.
 * Paths are kept exactly as the client sends them: a leading "/" yields a double slash
 * after the base address, which the server treats as the same endpoint.
 */
import type {
  Account,
  AccountEntry,
  AccountForm,
  AccountPageRequest,
  Department,
  OfficeForm,
  OfficeScopeRequest,
  PasswordResetListRequest,
  Role,
} from './records/organisation.js';
import type {
  AccountRequest,
  AddedDevice,
  AddressRequest,
  AppVersion,
  CurrentPosition,
  CurrentPositionsRequest,
  Device,
  DeviceAddRequest,
  DeviceCount,
  DeviceDetail,
  DeviceGroup,
  DeviceHistory,
  DeviceIdRequest,
  DeviceSearchRequest,
  DeviceUpdateRequest,
  TerminalReleaseRequest,
  Empty,
  FamilyChangeRequest,
  FamilyMember,
  GroupCarRequest,
  GroupChoiceEntry,
  GroupDevicesRequest,
  HistoryRequest,
  ImeiRequest,
  LoginRequest,
  LogoutRequest,
  MenuEntry,
  NameChangeRequest,
  OfficeEntry,
  OfficeIdRequest,
  OfficeInfo,
  OfficeNameRequest,
  OfficeRequest,
  Page,
  PasswordChangeRequest,
  PasswordResetRequest,
  PhoneChangeRequest,
  PhoneRequest,
  RegionNode,
  RegisterRequest,
  ShareReply,
  ShareRequest,
  SimFamilyRequest,
  SimInfo,
  SimInfoRequest,
  StopPoint,
  StopRequest,
  UserInfo,
  WorkDay,
  WorkDetailRequest,
  WorkOverviewRequest,
  WorkSpan,
  WriteOffRequest,
  BatchUpdateOfficeRequest,
  DeviceManageQuery,
  DeviceModel,
  ManagedGroup,
  RenewOrderInfoRequest,
  RenewOrderReply,
  RenewOrderRequest,
  RenewOrderStatus,
  RenewPriceReply,
  RenewPriceRequest,
} from './records/index.js';
import type {
  Rail,
  RailDevice,
  RailDeviceAddRequest,
  RailDeviceChoice,
  RailDeviceDelRequest,
  RailDevicePageRequest,
  RailForm,
  RailGeometry,
  RailGeometryRequest,
  RailIdRequest,
} from './records/rails.js';
import type {
  BatchSendReply,
  CommandCheckRequest,
  CommandGroup,
  CommandListRequest,
  CommandLog,
  CommandLogIdRequest,
  CommandLogInfoRequest,
  CommandLogPageRequest,
  CommandLogValue,
  CommandRequest,
  ConfirmOfflineRequest,
  DeviceCommandCheck,
  DeviceCommandLogsRequest,
  SendCommandReply,
} from './records/commands.js';

export type HttpMethod = 'GET' | 'POST';

/** `rejects`: the result fails with the ReplyError; `silent`: the result never settles on failure. */
export type FailureMode = 'rejects' | 'silent';

export interface OperationDef<Req = unknown, Reply = unknown> {
  readonly method: HttpMethod;
  readonly path: string;
  readonly failure: FailureMode;
  /** Whether the loading indicator shows when the caller passes no loading flag. */
  readonly loading: boolean;
  /** True when the caller can never turn the indicator on (getUserMenu). */
  readonly loadingNever?: boolean;
  /** Carries the record types only; never set at run time. */
  readonly records?: { request: Req; reply: Reply };
}

/** An operation whose records are not fixed yet: any request, an unknown reply. */
const op = <Req = unknown, Reply = unknown>(
  method: HttpMethod,
  path: string,
  failure: FailureMode = 'rejects',
  loading = true,
): OperationDef<Req, Reply> => ({ method, path, failure, loading });

/** Operations answering no data. */
type Done = null;

export const catalogue = {
  // Login, account and app
  login: op<LoginRequest, UserInfo>('POST', 'sys/loginout/login'),
  getUserMenu: { ...op<Empty, MenuEntry[]>('GET', 'sys/menu/getUserMenu', 'silent', false), loadingNever: true },
  loginOut: op<LogoutRequest, Done>('POST', 'sys/loginout/logout'),
  getUserInfo: op<AccountRequest, Account>('GET', 'sys/user/info'),
  updateUser: op<NameChangeRequest, Done>('POST', 'sys/user/update'),
  changePassword: op<PasswordChangeRequest, Done>('POST', 'sys/user/changePwd'),
  sendVerifyByUpdatePhone: op<PhoneRequest, Done>('GET', 'sys/loginout/sendVerifyByUpdatePhone', 'silent'),
  updatePhone: op<PhoneChangeRequest, Done>('POST', 'sys/user/updatePhone', 'silent'),
  writeOffAccount: op<WriteOffRequest, Done>('POST', 'userLogoff/add'),
  getCode: op<PhoneRequest, Done>('POST', 'sys/register/verifySend', 'silent'),
  registerAccount: op<RegisterRequest, Done>('POST', 'sys/register/office'),
  getResetCode: op<PhoneRequest, Done>('GET', 'sys/loginout/sendVerify'),
  resetPassword: op<PasswordResetRequest, Done>('POST', 'sys/loginout/resetPassword'),
  /** The path is completed by the platform code: 0 Android, 1 any other system. */
  getAppVer: op<Empty, AppVersion>('GET', 'app/update/office/info/'),

  // Offices
  getOfficeInfo: op<OfficeRequest, OfficeInfo>('GET', 'sys/office/info'),
  getInfoList: op<Empty, OfficeEntry[]>('GET', 'sys/office/infoList'),
  getCheckByName: op<OfficeNameRequest, OfficeEntry[]>('GET', 'sys/office/checkByName'),
  getCheckByParentId: op<OfficeRequest, OfficeEntry[]>('GET', 'sys/office/checkByParentId'),
  addOffice: op<OfficeForm, Done>('POST', 'sys/office/add'),
  editOffice: op<OfficeForm, Done>('POST', 'sys/office/update'),
  delOffice: op<OfficeRequest, Done>('POST', 'sys/office/del'),

  // Accounts
  getUserPage: op<AccountPageRequest, Page<Account>>('GET', 'sys/user/page'),
  getUserList: op<OfficeRequest, AccountEntry[]>('GET', 'sys/office/getUserList', 'rejects', false),
  getRoleList: op<OfficeScopeRequest, Role[]>('GET', 'sys/role/list'),
  getDeptList: op<OfficeScopeRequest, Department[]>('GET', 'sys/dept/list'),
  addUser: op<AccountForm, Done>('POST', 'sys/user/add'),
  /** The platform's initial password, which an account added without one gets: for the add form's hint. */
  getInitialPassword: op<Empty, string>('GET', 'sys/user/initialPassword', 'rejects', false),
  editUser: op<AccountForm, Done>('POST', 'sys/user/update'),
  delUser: op<AccountRequest, Done>('POST', 'sys/user/del'),
  changeUsersPwd: op<PasswordResetListRequest, Done>('POST', '/sys/user/resetUserPwd'),

  // Device lists, positions and tracks
  getDeviceCount: op<OfficeIdRequest, DeviceCount>('GET', 'device/locationManager/getDeviceCount'),
  getGroupCarByOfficeId: op<GroupCarRequest, DeviceGroup[]>('GET', '/device/locationManager/getGroupDeviceByOfficeId'),
  getCarTreeDataByGroupId: op<GroupDevicesRequest, Device[]>('GET', '/device/locationManager/getDeviceDataByGroupId'),
  getCarTreeData: op<DeviceSearchRequest, DeviceGroup[]>('GET', 'device/locationManager/getDeviceTreeData'),
  getBatchCarCurrPointInfo: op<CurrentPositionsRequest, CurrentPosition[]>(
    'POST',
    'device/locationManager/getCurrPointInfoAll',
  ),
  getBatchAddress: op<AddressRequest, string[]>('POST', 'device/locationManager/batchAddress'),
  getDeviceHistory: op<HistoryRequest, DeviceHistory>('GET', 'device/locationManager/getDeviceHistory'),
  getREStopPoint: op<StopRequest, StopPoint[]>('GET', 'device/locationManager/getREStopPoint'),
  getDeviceList: op('GET', 'device/list'),
  addLocationShareOrUpdate: op<ShareRequest, ShareReply>('POST', 'device/locationShare/addOrUpdate'),
  getAdministrativeArea: op<Empty, RegionNode[]>('GET', 'sys/mapUtils/getAllAdministrativeArea'),
  getWorkHourOverview: op<WorkOverviewRequest, WorkDay[]>('GET', '/device/locationManager/getWorkHourOverview'),
  getWorkHourDetail: op<WorkDetailRequest, WorkSpan[]>('GET', '/device/locationManager/getWorkHourDetail'),

  // Device records, SIM cards and administration
  pointCarDeviceDetail: op<ImeiRequest, DeviceDetail>('GET', 'device/pointCarDeviceDetail'),
  deviceUpdate: op<DeviceUpdateRequest, Done>('POST', 'device/update'),
  /** Ends the authentication code the device's terminal holds, so that a terminal that lost it registers again. */
  releaseTerminal: op<TerminalReleaseRequest, Done>('POST', 'device/terminal/release'),
  deviceGroupByDeviceId: op<DeviceIdRequest, GroupChoiceEntry[]>('GET', '/device/deviceGroup/deviceGroupByDeviceId'),
  deviceAdd: op<DeviceAddRequest, AddedDevice>('POST', 'device/mobileUpdateDevice', 'silent'),
  getSimInfo: op<SimInfoRequest, SimInfo | null>('GET', 'device/sim/info'),
  getSimFamily: op<SimFamilyRequest, FamilyMember[]>('GET', 'device/sim/whiteList/query'),
  addSimFamily: op<FamilyChangeRequest, Done>('POST', 'device/sim/whiteList/add'),
  delSimFamily: op<FamilyChangeRequest, Done>('POST', 'device/sim/whiteList/del'),
  deviceManageMobilePage: op<DeviceManageQuery & { queryFlag?: 0 | 1; current?: number }, ManagedGroup[]>(
    'POST',
    '/device/deviceManageMobilePage',
  ),
  getDeviceModleList: op<Empty, DeviceModel[]>('GET', 'device/model/list'),
  batchUpdateOffice: op<BatchUpdateOfficeRequest, Done>('POST', 'device/batchUpdateOffice'),
  getDeviceRenewPrice: op<RenewPriceRequest, RenewPriceReply>('GET', 'renew/config/selPrice'),
  addRenew: op<RenewOrderRequest, RenewOrderReply>('POST', 'renew/add'),
  /** The renewal success screen: what an order renewed, until when. */
  getRenewOrder: op<RenewOrderInfoRequest, RenewOrderStatus>('GET', 'renew/order/info'),

  // Commands
  getDeviceCommandlist: op<CommandListRequest, CommandGroup[]>('GET', 'device/command/list'),
  sendCommand: op<CommandRequest, SendCommandReply>('POST', 'device/locationManager/sendCommand'),
  confirmOfflineCommand: op<ConfirmOfflineRequest, Done>('POST', 'device/locationManager/confirmOfflineCommand'),
  getCommandLogInfo: op<CommandLogInfoRequest, CommandLogValue[]>('GET', 'device/command/log/info'),
  getDeviceClockMethod: op<DeviceIdRequest, string>('GET', 'device/command/getDeviceClockMethod'),
  getCommandList: op<DeviceCommandLogsRequest, Page<CommandLog>>('GET', 'device/locationManager/commandLogPage'),
  commandLogPage: op<CommandLogPageRequest, Page<CommandLog>>('POST', '/device/commandLog/commandLogPage'),
  cancelCommand: op<CommandLogIdRequest, Done>('POST', 'device/locationManager/cancelCommand'),
  batchSendCommand: op<CommandRequest, BatchSendReply>('POST', 'device/locationManager/batchSendCommand'),
  locationManagerCheck: op<CommandCheckRequest, DeviceCommandCheck[]>('POST', '/device/locationManager/check'),

  // Geofences
  getRailList: op<Empty, Rail[]>('GET', 'alarm/deviceConfig/list'),
  getRailInfo: op<RailIdRequest, Rail>('GET', 'alarm/deviceConfig/info'),
  getRailInfoByType: op<RailGeometryRequest, RailGeometry[]>('GET', 'sys/rail/list'),
  addRail: op<RailForm, { id: number }>('POST', 'alarm/deviceConfig/add'),
  editRail: op<RailForm, Done>('POST', 'alarm/deviceConfig/update'),
  delRail: op<RailIdRequest, Done>('POST', 'alarm/deviceConfig/del'),
  getRailDevicePage: op<RailDevicePageRequest, Page<RailDevice>>('GET', 'alarm/deviceConfig/detail/page'),
  getRailDeviceList: op<RailDevicePageRequest, RailDeviceChoice[]>('GET', 'alarm/deviceConfig/detail/list'),
  addRailDevice: op<RailDeviceAddRequest, Done>('POST', 'alarm/deviceConfig/detail/add'),
  delRailDevice: op<RailDeviceDelRequest, Done>('POST', 'alarm/deviceConfig/detail/del'),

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

type Records<K extends OperationName> = NonNullable<(typeof catalogue)[K]['records']>;
/** What the client sends to an operation. */
export type RequestOf<K extends OperationName> = Records<K>['request'];
/** The `data` of an operation's successful reply. */
export type ReplyOf<K extends OperationName> = Records<K>['reply'];

export const operationNames = Object.keys(catalogue) as OperationName[];

/**
 * The endpoint an operation path names on the server: leading slashes dropped, so
 * "/sys/user/resetUserPwd" and "sys/user/resetUserPwd" are one route.
 */
export function endpointOf(path: string): string {
  return path.replace(/^\/+/, '');
}

/** How the phone sends an operation: GET with the parameters as a query, POST with them as JSON. */
export function wireRequest(
  name: OperationName,
  params: Record<string, unknown> = {},
): { method: HttpMethod; endpoint: string; body?: string } {
  const def: OperationDef = catalogue[name];
  const endpoint = endpointOf(def.path);
  if (def.method === 'POST') return { method: 'POST', endpoint, body: JSON.stringify(params) };
  const query = Object.entries(params)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&');
  return { method: 'GET', endpoint: query ? `${endpoint}?${query}` : endpoint };
}
