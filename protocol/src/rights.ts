/**
 * The platform's rights: menu ids of `userRoleMenu`. The seed builds the menu table from this
 * list, the server checks these ids, and the pages test them with `getAppRole`.
 */
export interface RightDef {
  /**
   * Other entries point at this number through `parent`, so changing an id means changing its
   * children too: 620, for one, is the parent of seven rights from 623 to 636.
   */
  readonly id: number;
  /** The menu's name as stored and shown. */
  readonly name: string;
  /** The right this one sits under in the menu tree. */
  readonly parent?: number;
  /** What holding it allows. */
  readonly gates: string;
}

/**
 * `parent` comes last so that top-level rights can leave it out. The key is still present then,
 * holding undefined: `right(3, …)` without a fifth argument gives `parent: undefined`, so test the
 * value and not whether the key exists.
 */
const right = (id: number, name: string, gates: string, parent?: number): RightDef => ({ id, name, gates, parent });

/**
 * Entries stand in ascending id order with a parent ahead of its children, and `rightList` takes
 * its order from here. The tree is two levels deep: no right used as a parent has one itself.
 * `parent` is a plain number to the compiler, so a wrong one still compiles. `satisfies` checks
 * each entry against `RightDef` yet keeps the literal keys, which an annotation of `Record<string,
 * RightDef>` would widen to any string.
 */
export const rights = {
  officeManage: right(3, '机构管理', 'the office tool'),
  officeAdd: right(4, '添加机构', 'adding offices', 3),
  officeEdit: right(5, '编辑机构', 'editing offices', 3),
  officeDelete: right(6, '删除机构', 'deleting offices', 3),
  attendance: right(7, '考勤打卡', 'a section without a screen; keeps the tools page from being empty'),
  approval: right(8, 'OA审批', 'a section without a screen; keeps the tools page from being empty'),
  vehicleUse: right(9, '用车统计', 'a section without a screen; keeps the tools page from being empty'),
  accountManage: right(20, '用户管理', 'the account tool; adding accounts'),
  accountEdit: right(22, '编辑用户', 'editing accounts', 20),
  accountDelete: right(23, '删除用户', 'deleting accounts', 20),
  accountResetPassword: right(24, '重置密码', "resetting another account's password", 20),
  alarmParams: right(119, '告警参数', 'the alarm parameters screen'),
  alarmParamsEdit: right(120, '编辑告警参数', 'changing alarm parameters', 119),
  alarmPush: right(122, '告警推送', 'the alarm push settings screen'),
  alarmPushEdit: right(123, '编辑告警推送', 'changing alarm push settings', 122),
  railManage: right(134, '围栏设置', 'the fence tool'),
  railEdit: right(136, '编辑围栏', 'adding and editing fences', 134),
  railDelete: right(137, '删除围栏', 'deleting fences', 134),
  railDevices: right(139, '关联设备', 'attaching devices to fences', 134),
  railDeviceDelete: right(140, '删除围栏设备', 'detaching devices from fences', 134),
  share: right(396, '分享', 'sharing a live location'),
  track: right(397, '轨迹', 'track playback'),
  trackPoints: right(399, '轨迹点', 'the track point list', 397),
  workHours: right(400, '工时', 'working hours'),
  modelShown: right(408, '设备型号显示', 'the model name beside the IMEI'),
  commandLog: right(525, '指令日志', "the organisation's command records"),
  commandSend: right(534, '发送指令', 'sending commands; fence commands', 525),
  alarmMessages: right(548, '告警消息', 'alarm messages'),
  notices: right(549, '通知消息', 'notices'),
  commandCancel: right(558, '取消指令', 'cancelling queued commands; fence spoken texts', 525),
  deviceManage: right(620, '设备管理', 'the device management tool'),
  deviceMove: right(623, '分配机构', 'moving devices to another office', 620),
  platformRenew: right(625, '平台续费', 'renewing the platform service', 620),
  simRenew: right(627, 'sim卡续费', 'renewing SIM plans', 620),
  batchCommand: right(628, '批量指令', 'batch commands', 620),
  deviceServiceInfo: right(634, '设备详情信息', "a device's service data", 620),
  deviceSimInfo: right(635, 'sim卡详情', "a device's SIM card data", 620),
  deviceEdit: right(636, '编辑设备', 'editing a device', 620),
  profile: right(665, '用户信息', 'the own profile'),
  profilePassword: right(666, '修改密码', 'changing the own password', 665),
  profileName: right(667, '修改用户名称', 'changing the own name', 665),
  profilePhone: right(668, '修改绑定号码', 'changing the own phone number', 665),
  deviceDetail: right(669, '设备详情', 'the device detail screen'),
} as const satisfies Record<string, RightDef>;

/**
 * Derived from the keys of `rights`, so a new entry extends the union by itself, and renaming a
 * key turns leftover uses of the old name typed as `RightName` into compile errors.
 */
export type RightName = keyof typeof rights;

/** Every right, in menu order. */
export const rightList: readonly RightDef[] = Object.values(rights);
