import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { DeviceGroup, UserInfo } from '@veltrano/protocol';
import { PlatformUtils } from '@/common';
import { api } from '@/http/api';
import { topPage } from '@/shell/stack';
import type { AppHarness } from '../../support/harness';
import { openPage, startSignedIn } from '../../support/pages';

const SEARCH = 'pages/message/message-saerch-list';

let app: AppHarness;
let user: UserInfo;

const groups = () => app.wrapper.findAll('[data-test="group"]');
const cardsOf = (i: number) => groups()[i].findAll('[data-test="device-card"]');
/**
 * The match is asserted, so a card without a device number in its text throws here instead of
 * silently dropping out of the comparison.
 */
const imeisOf = (i: number) => cardsOf(i).map((c) => c.text().match(/设备号：(\d+)/)![1]);

/**
 * The default office is worked out at each call, after beforeAll has filled in user.
 */
async function reply(text: string, officeId: number | string = user.officeId): Promise<DeviceGroup[]> {
  return (await api.getCarTreeData({ imeiOrName: text, officeId }, false)).data as DeviceGroup[];
}

beforeAll(async () => {
  ({ app, user } = await startSignedIn());
});
afterAll(() => app.close());
afterEach(() => vi.restoreAllMocks());

describe('device search list', () => {
  it('titles itself with the text, opens the first group and shows only matches in the others', async () => {
    const expected = await reply('沪');
    // The steps below open a second group, so a text matching in one group only would not do.
    expect(expected.length).toBeGreaterThan(1);
    await openPage(SEARCH, { imeiOrName: '沪' });
    await app.until(() => groups().length === expected.length);
    expect(topPage.value!.title.value).toBe('沪');
    expect(groups().map((g) => g.find('[data-test="group-toggle"]').text())).toEqual(
      expected.map((g) => `${g.groupName}（${g.total}）`),
    );
    expect(cardsOf(0)).toHaveLength(expected[0].dataByOfficeResList.length);
    expect(cardsOf(1)).toHaveLength(0);

    await groups()[1].find('[data-test="group-arrow"]').trigger('click');
    await app.until(() => cardsOf(1).length > 0);
    // Compares order as well as content with the second group of the reply.
    expect(imeisOf(1)).toEqual(expected[1].dataByOfficeResList.map((d) => d.imei));
    expect(cardsOf(1).every((c) => c.text().includes('沪'))).toBe(true);
    expect(groups()[1].find('[data-test="group-end"]').text()).toBe('--END--');
  });

  it('searches the stored office, else the own one', async () => {
    const search = vi.spyOn(api, 'getCarTreeData');
    await openPage(SEARCH, { imeiOrName: '沪' });
    expect(search.mock.calls[0][0]).toMatchObject({ imeiOrName: '沪', officeId: user.officeId });
    const branch = await app.server.db
      .selectFrom('office')
      .select('id')
      .where('name', '=', '广州分公司')
      .executeTakeFirstOrThrow();
    PlatformUtils.setStorageSync('officeId', branch.id);
    await openPage(SEARCH, { imeiOrName: '沪' });
    // The same spy has recorded both openings, so index 1 is the search made after the office was
    // stored.
    expect(search.mock.calls[1][0]).toMatchObject({ officeId: branch.id });
    // nothing of Shanghai is in Guangzhou
    await app.until(() => app.wrapper.find('[data-test="list-empty"]').exists());
    PlatformUtils.setStorageSync('officeId', '');
  });

  it('shows the empty picture for a text that matches nothing, and a pull reloads', async () => {
    const search = vi.spyOn(api, 'getCarTreeData');
    await openPage(SEARCH, { imeiOrName: '无此设备名' });
    await app.until(() => search.mock.results.length === 1);
    await search.mock.results[0].value;
    // placeholder rows stand until the answer is drawn
    await app.until(() => app.wrapper.find('[data-test="list-empty"]').exists());
    expect(app.wrapper.find('[data-test="row-skeleton"]').exists()).toBe(false);
    app.wrapper.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh');
    expect(search).toHaveBeenCalledTimes(2);
    await search.mock.results[1].value;
  });
});
