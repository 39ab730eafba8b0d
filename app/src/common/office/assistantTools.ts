/** The office assistant's tools in grid order, each gated by its right (menu id). */
import { rights } from '@veltrano/protocol';
export interface AssistantTool {
  /**
   * A menu id, not a flag; whoever shows the tools has to check it against the account.
   */
  right: number;
  name: string;
  /**
   * A bare file name; the folder has to be added before it can be loaded.
   */
  icon: string;
  /**
   * Written without a leading slash, the form PageRouter.navigateTo is given for the device pages.
   */
  route: string;
}

/**
 * The full list, not filtered by account. The alarm message and notice tools share one route, so a
 * route does not identify a tool and cannot serve as a unique key, and the route alone does not
 * tell the page which of the two was tapped.
 */
export const ASSISTANT_TOOLS: readonly AssistantTool[] = [
  {
    right: rights.deviceManage.id,
    name: '设备管理',
    icon: 'shebeiguanli.png',
    route: 'pages/office-assistant/device-manage/index',
  },
  {
    right: rights.accountManage.id,
    name: '用户管理',
    icon: 'zhanghaoguanli.png',
    route: 'pages/office-assistant/account-manage/index',
  },
  {
    right: rights.officeManage.id,
    name: '机构管理',
    icon: 'jigouguanli.png',
    route: 'pages/office-assistant/office-manage/index',
  },
  {
    right: rights.commandLog.id,
    name: '指令日志',
    icon: 'zhilingrizhi.png',
    route: 'pages/office-assistant/instruction/index',
  },
  { right: rights.railManage.id, name: '围栏设置', icon: 'weilan.png', route: 'pages/office-assistant/set-rail/index' },
  {
    right: rights.alarmMessages.id,
    name: '告警消息',
    icon: 'gaojingxiaoxi.png',
    route: 'pages/office-assistant/message/index',
  },
  {
    right: rights.notices.id,
    name: '通知消息',
    icon: 'tongzhixiaoxi.png',
    route: 'pages/office-assistant/message/index',
  },
  { right: rights.alarmParams.id, name: '告警参数', icon: 'canshu.png', route: 'pages/office-assistant/alarmPar' },
  { right: rights.alarmPush.id, name: '告警推送', icon: 'tuisong.png', route: 'pages/office-assistant/alarmPush' },
];

/** Rights of sections ("考勤打卡", "OA审批", "用车统计") that have no screen here but keep the empty state away. */
export const OTHER_SECTION_RIGHTS: readonly number[] = [rights.attendance.id, rights.approval.id, rights.vehicleUse.id];
