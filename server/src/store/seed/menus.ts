/** The rights of the platform (menu ids) and the demo roles built from them. */
export const menus: { id: number; name: string; parentId: number | null }[] = [
  { id: 3, name: '机构管理', parentId: null },
  { id: 4, name: '添加机构', parentId: 3 },
  { id: 5, name: '编辑机构', parentId: 3 },
  { id: 6, name: '删除机构', parentId: 3 },
  { id: 7, name: '考勤打卡', parentId: null },
  { id: 8, name: 'OA审批', parentId: null },
  { id: 9, name: '用车统计', parentId: null },
  { id: 20, name: '用户管理', parentId: null },
  { id: 22, name: '编辑用户', parentId: 20 },
  { id: 23, name: '删除用户', parentId: 20 },
  { id: 24, name: '重置密码', parentId: 20 },
  { id: 119, name: '告警参数', parentId: null },
  { id: 120, name: '编辑告警参数', parentId: 119 },
  { id: 122, name: '告警推送', parentId: null },
  { id: 123, name: '编辑告警推送', parentId: 122 },
  { id: 134, name: '围栏设置', parentId: null },
  { id: 136, name: '编辑围栏', parentId: 134 },
  { id: 140, name: '删除围栏设备', parentId: 134 },
  { id: 396, name: '分享', parentId: null },
  { id: 397, name: '轨迹', parentId: null },
  { id: 399, name: '轨迹点', parentId: 397 },
  { id: 400, name: '工时', parentId: null },
  { id: 408, name: '设备型号显示', parentId: null },
  { id: 525, name: '指令日志', parentId: null },
  { id: 534, name: '发送指令', parentId: 525 },
  { id: 548, name: '告警消息', parentId: null },
  { id: 549, name: '通知消息', parentId: null },
  { id: 558, name: '取消指令', parentId: 525 },
  { id: 620, name: '设备管理', parentId: null },
  { id: 623, name: '分配机构', parentId: 620 },
  { id: 625, name: '平台续费', parentId: 620 },
  { id: 627, name: 'sim卡续费', parentId: 620 },
  { id: 628, name: '批量指令', parentId: 620 },
  { id: 634, name: '设备详情信息', parentId: 620 },
  { id: 635, name: 'sim卡详情', parentId: 620 },
  { id: 636, name: '编辑设备', parentId: 620 },
  { id: 665, name: '用户信息', parentId: null },
  { id: 666, name: '修改密码', parentId: 665 },
  { id: 667, name: '修改用户名称', parentId: 665 },
  { id: 668, name: '修改绑定号码', parentId: 665 },
  { id: 669, name: '设备详情', parentId: null },
];

const allIds = menus.map((m) => m.id);
/** Dispatchers run the fleet but do not restructure the organisation or pay. */
const notForDispatchers = new Set([4, 5, 6, 23, 24, 140, 625, 627]);

export const demoRoles = {
  full: { name: '超级管理员', menuIds: allIds },
  dispatcher: { name: '调度员', menuIds: allIds.filter((id) => !notForDispatchers.has(id)) },
  viewer: { name: '只读用户', menuIds: [396, 397, 399, 408, 669, 400, 548, 549, 525] },
};
