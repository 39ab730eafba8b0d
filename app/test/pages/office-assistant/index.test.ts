import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { startApp, type AppHarness } from '../../support/harness';
import { PlatformUtils } from '@/common';
import { PageRouter } from '@/shell/router';

const ASSISTANT = 'pages/office-assistant/index';
/**
 * The order counts: tools appear in this grid order whatever the order of the stored rights, as
 * the last row of the table checks.
 */
const ALL_TOOLS = [
  '设备管理',
  '用户管理',
  '机构管理',
  '指令日志',
  '围栏设置',
  '告警消息',
  '通知消息',
  '告警参数',
  '告警推送',
];

let h: AppHarness | undefined;

afterEach(async () => {
  vi.restoreAllMocks();
  // A test that fails before its app has started leaves `h` undefined.
  await h?.close();
  h = undefined;
});

const menu = (...ids: (number | string)[]) => ids.map((id) => ({ id, name: `right ${id}`, parentId: null }));
const toolNames = (app: AppHarness) => app.wrapper.findAll('[data-test="tool"]').map((t) => t.text());
const emptyState = (app: AppHarness) => app.wrapper.find('[data-test="no-permission"]');

/**
 * `null` leaves the entry out of the store altogether, which is a different case from a list
 * without matching rights.
 */
async function openAssistant(rights: ReturnType<typeof menu> | null): Promise<AppHarness> {
  const app = await startApp({ route: ASSISTANT, store: rights ? { userRoleMenu: rights } : {} });
  await app.until(() => app.currentRoute() === ASSISTANT);
  await flushPromises();
  return app;
}

describe('office assistant home', () => {
  // The empty state and the tools are checked apart because right 8 alone gives neither. Ids
  // stored as text, such as '122', count like numbers.
  it.each([
    ['no list stored', null, true, []],
    ['none of its rights', menu(1, 2, 600), true, []],
    ['only 548', menu(548), false, ['告警消息']],
    ['only 8', menu(8), false, []],
    ['7 with 549', menu(7, 549), false, ['通知消息']],
    ['digit texts out of grid order', menu('122', 620, '3'), false, ['设备管理', '机构管理', '告警推送']],
    ['every tool right', menu(122, 119, 549, 548, 134, 525, 3, 20, 620), false, ALL_TOOLS],
  ])('with %s', async (_label, rights, empty, tools) => {
    h = await openAssistant(rights);
    expect(emptyState(h).exists()).toBe(empty);
    if (empty) expect(emptyState(h).text()).toBe('暂无数据');
    expect(toolNames(h)).toEqual(tools);
  });

  it.each([
    ['告警消息', 548],
    ['通知消息', 549],
  ])('opens the message list for "%s" with its title and right', async (name, right) => {
    h = await openAssistant(menu(548, 549));
    // only the call is asserted: a list really opened would still be loading when the next test starts
    const navigate = vi.spyOn(PageRouter, 'navigateTo').mockResolvedValue('pages/office-assistant/message/index');
    await h.wrapper
      .findAll('[data-test="tool"]')
      .find((t) => t.text() === name)!
      .trigger('click');
    expect(navigate).toHaveBeenCalledWith('pages/office-assistant/message/index', { title: name, id: right });
  });

  it('only adds tools while it lives: a withdrawn right stays, a new one shows on the next show', async () => {
    h = await openAssistant(menu(548));
    // The new list has 20 and no longer 548. After coming back both tools are there: 20 has been
    // added, 548 was not taken away.
    PlatformUtils.setStorageSync('userRoleMenu', menu(20));
    // Cover the tab with another page (one that asks the server nothing) and come back to it.
    await PageRouter.navigateTo('pages/mine/system-settings');
    PageRouter.navigateBack();
    await h.until(() => h!.currentRoute() === ASSISTANT);
    await flushPromises();
    expect(toolNames(h)).toEqual(['用户管理', '告警消息']);
  });
});
