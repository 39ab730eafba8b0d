/*
 * Holds the table of routes the shell can open, with each page's title bar settings, and the list
 * of tabs. resolveTarget in the stack strips the query and leading slashes from a url, gets the
 * entry from findPage, refuses the navigation when there is none, and uses isTabRoute to keep tab
 * pages out of operations that forbid them. The lookup map and tab route list are built once, when
 * the module loads, so an entry pushed into pageRegistry later would not be found.
 */
import { rights } from '@veltrano/protocol';

export interface PageEntry {
  /**
   * The exact lookup key: '/pages/home/locus?id=3' is cut to 'pages/home/locus' before findPage
   * sees it.
   */
  route: string;
  /** 'own': the page draws its own top bar; 'system': the shell's title bar. */
  bar: 'own' | 'system';
  /** Empty: the page sets its title at run time. */
  title: string;
  /** Text of the title bar's button. */
  button?: string;
  /** The right without which the button is not shown. */
  buttonRight?: number;
  titleCentered?: boolean;
  whiteStatusBar?: boolean;
}

const own = (route: string, extra: Partial<PageEntry> = {}): PageEntry => ({ route, bar: 'own', title: '', ...extra });
/**
 * An empty or omitted button adds no button key at all. extra is spread last, so it overrides what
 * the other arguments set.
 */
const sys = (route: string, title = '', button?: string, extra: Partial<PageEntry> = {}): PageEntry => ({
  route,
  bar: 'system',
  title,
  ...(button ? { button } : {}),
  ...extra,
});

/**
 * Order does not affect lookup, but a route listed twice would resolve to its later entry, because
 * the map keeps the last value for a key.
 */
export const pageRegistry: PageEntry[] = [
  own('pages/message/index'),
  own('pages/mine/index'),
  sys('pages/office-assistant/index', '事务助手'),
  own('pages/login/login'),
  own('pages/login/register'),
  own('pages/login/password'),
  own('pages/home/index'),
  own('pages/mine/userInfo'),
  sys('pages/office-assistant/device-manage/index', '设备管理'),
  sys('pages/office-assistant/device-manage/batch-renewal', '续费'),
  sys('pages/office-assistant/device-manage/sim-renewal', 'SIM卡续费'),
  sys('pages/mine/device-manage/renewal-succeed', '续费成功'),
  sys('pages/office-assistant/account-manage/index', '用户管理', '添加'),
  sys('pages/office-assistant/account-manage/account-info', '用户详情'),
  sys('pages/office-assistant/account-manage/account-add', '添加用户'),
  own('pages/office-assistant/office-manage/index', { whiteStatusBar: true }),
  sys('pages/office-assistant/office-manage/office-info', '机构详情'),
  sys('pages/office-assistant/office-manage/office-add', '添加机构'),
  sys('pages/office-assistant/device-manage/batch-instruct', '指令下发'),
  own('pages/office-assistant/alarmPush'),
  own('pages/office-assistant/alarmPar'),
  sys('pages/home/alarm', '告警'),
  sys('pages/message/trace', '追踪'),
  sys('pages/office-assistant/set-rail/index', '围栏', '添加', { buttonRight: rights.railEdit.id }),
  sys('pages/office-assistant/set-rail/add-rail', '添加围栏', '完成'),
  sys('pages/office-assistant/set-rail/rail-info', '围栏详情', '编辑'),
  sys('pages/office-assistant/set-rail/correlation-device', '关联设备', '添加'),
  sys('pages/office-assistant/set-rail/add-rail-device', '添加设备', '完成'),
  sys('pages/office-assistant/instruction/index', '指令日志'),
  sys('pages/office-assistant/instruction/instruction-detail', '指令详情'),
  sys('pages/office-assistant/message/index', '', undefined, { titleCentered: true }),
  sys('pages/office-assistant/message/message-info', '告警详情'),
  sys('pages/mine/agreement/privacyPolicy', '隐私协议'),
  sys('pages/mine/agreement/userAgreement', '用户协议'),
  sys('pages/mine/system-settings', '系统设置'),
  sys('pages/home/instruct-list-more', '指令日志'),
  sys('pages/mine/about', '关于我们'),
  sys('pages/message/office-list', '切换机构'),
  sys('pages/home/locus', '', '修改时间'),
  sys('pages/home/locus-point', '轨迹点'),
  sys('pages/message/travel-point', '行程'),
  sys('pages/home/sim-info', 'sim卡详情'),
  sys('pages/home/device-detail', '设备详情'),
  sys('pages/home/working-hours', '工时'),
  sys('pages/message/travel-point-part', '行程详情'),
  sys('pages/mine/write-off', '注销账户'),
  sys('pages/home/check-family', '家庭成员'),
  sys('pages/home/weiMap', '卫星定位'),
  sys('pages/home/instruct', '发送指令', '指令日志'),
  sys('pages/message/addDevice', '添加设备'),
  sys('pages/message/message-saerch-list'),
  sys('pages/message/one-location', '定位查看'),
  own('pages/message/more'),
];

export interface TabItem {
  route: string;
  text: string;
  icon: string;
  selectedIcon: string;
}

/**
 * Listing a route here changes how it opens: navigateTo and redirectTo refuse it, switchTab
 * accepts it, and showTab keeps its page mounted while another tab shows. It must also be in
 * pageRegistry, or it is refused as unregistered.
 */
export const tabBarItems: TabItem[] = [
  { route: 'pages/home/index', text: '首页', icon: 'home1', selectedIcon: 'home' },
  { route: 'pages/message/index', text: '信息列表', icon: 'xiaoxi1', selectedIcon: 'xiaoxi' },
  { route: 'pages/office-assistant/index', text: '事务助手', icon: 'shiwu1', selectedIcon: 'shiwu' },
  { route: 'pages/mine/index', text: '我的', icon: 'wode1', selectedIcon: 'wode' },
];

export const tabRoutes: string[] = tabBarItems.map((t) => t.route);

/**
 * Used by startShell when no route is given; a tab page is allowed there because start-up resolves
 * with 'any'.
 */
export const entryRoute = 'pages/message/index';

const byRoute = new Map(pageRegistry.map((p) => [p.route, p]));

export function findPage(route: string): PageEntry | undefined {
  return byRoute.get(route);
}

/**
 * Expects a bare route: with a query still attached, a tab page would not match.
 */
export function isTabRoute(route: string): boolean {
  return tabRoutes.includes(route);
}
