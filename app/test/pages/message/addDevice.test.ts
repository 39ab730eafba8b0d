/*
 * Drives the screen that adds a device, from picking an icon and saving to refused numbers, its
 * title beside the list tab, and filling in the number by scanning. One signed-in app is shared by
 * the whole file, and each test opens the screen it needs anew. Tests act through data-test hooks
 * and then poll with app.until, because saves, route changes and dialogs finish some time after
 * the click. Dialogs and the scanner are looked up with inBody, not through the page wrapper.
 * Spies are undone after each test, while a device bound in the database stays bound.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { PlatformUtils } from '@/common';
import { api } from '@/http/api';
import { platform } from '@/platform';
import { shellState, topPage } from '@/shell/stack';
import { ICON_CHOICES } from '@/common/device/iconChoices';
import type { AppHarness } from '../../support/harness';
import { inBody, openPage, startSignedIn, visible } from '../../support/pages';

const ADD = 'pages/message/addDevice';
const LIST = 'pages/message/index';

let app: AppHarness;

/**
 * A function, since app is assigned only in beforeAll and the page changes between calls; each
 * call queries what is rendered at that moment.
 */
const find = (test: string) => app.wrapper.find(`[data-test="${test}"]`);
/**
 * The data-test mark sits on an element around the field, so a second find is needed to reach the
 * native input whose value is set and read.
 */
const input = (test: string) => find(test).find('input');
const imeiValue = () => (input('imei-input').element as HTMLInputElement).value;
const dialog = () => inBody('.van-dialog');

/**
 * Waits for the dialog first, as the non-null assertion on the button would fail without it, and
 * returns only once the dialog is no longer visible, so the caller can check the outcome straight
 * away.
 */
async function answerDialog(button: 'confirm' | 'cancel'): Promise<void> {
  await app.until(() => visible(dialog()));
  inBody<HTMLButtonElement>(`.van-dialog__${button}`)!.click();
  await flushPromises();
  await app.until(() => !visible(dialog()));
}

/** A device number the platform knows but no office holds yet. */
async function stockImei(): Promise<string> {
  // Takes whichever row comes first; an empty stock table throws here instead of handing the test
  // an undefined number.
  const row = await app.server.db.selectFrom('device_stock').select('imei').executeTakeFirstOrThrow();
  return row.imei;
}

beforeAll(async () => {
  ({ app } = await startSignedIn());
});
afterAll(() => app.close());
afterEach(() => vi.restoreAllMocks());

describe('adding a device', () => {
  it('offers the fifteen icons, people first, with "默认" chosen', async () => {
    await openPage(ADD);
    const tiles = app.wrapper.findAll('[data-icon]');
    // Compared with ICON_CHOICES itself, so a reordering made there would still pass; the literal
    // keys below are what fix the first eight places.
    expect(tiles.map((t) => t.text())).toEqual(ICON_CHOICES.map((c) => c.label));
    expect(tiles.slice(0, 8).map((t) => t.attributes('data-icon'))).toEqual([
      'neutral',
      'boy',
      'gril',
      'clerk',
      'worker',
      'grandma',
      'grandpa',
      'pet',
    ]);
    expect(find('icon-grid').find('[aria-checked="true"]').text()).toBe('默认');
  });

  it.each([
    ['老奶奶', 'grandma'],
    ['老爷爷', 'grandpa'],
    ['小女孩', 'gril'],
    ['跑车', 'pao'],
    ['摩托车', 'mo'],
  ])('choosing "%s" sends the icon %s', async (label, key) => {
    // A promise that never settles keeps the save pending: no device is bound and no answer moves
    // the screen on. Only the arguments of the call matter here.
    const add = vi.spyOn(api, 'deviceAdd').mockReturnValue(new Promise(() => {}));
    await openPage(ADD);
    const tile = app.wrapper.findAll('[data-icon]').find((t) => t.text() === label)!;
    await tile.trigger('click');
    // Skips the image with the off class, so the src read is that of the chosen state; for
    // "grandma" it must end in /map/mapSelectIcon/grandma-b.png.
    expect(tile.find('img:not(.icon-grid__img--off)').attributes('src')).toMatch(
      new RegExp(`/map/mapSelectIcon/${key}-b\\.png$`),
    );
    // The DOM may give the colour back as hex or as rgb. Hex 1e, 56 and a0 are 30, 86 and 160, so
    // both alternatives mean the same colour.
    expect(tile.find('.icon-grid__label').attributes('style')).toMatch(/color: (#1e56a0|rgb\(30, 86, 160\))/i);
    await find('save').trigger('click');
    // Matches the icon alone, so the name and number, which this test never fills in, play no
    // part.
    expect(add.mock.calls[0][0]).toMatchObject({ icon: key });
  });

  it('binds a stock device to the office and hands over to the list tab, which reloads', async () => {
    const imei = await stockImei();
    await openPage(ADD);
    await input('name-input').setValue('新到冷链车');
    await input('imei-input').setValue(imei);
    await app.wrapper.find('[data-icon="huo"]').trigger('click');
    await find('save').trigger('click');
    await app.until(() => app.toasts().includes('设备添加成功！'));
    await app.until(() => app.currentRoute() === LIST);
    // the list tab took the mark and reloaded
    await app.until(() => PlatformUtils.getStorageSync('changeDevice') === '');
    // The expected office is read from the stored user, so no id is fixed in the test.
    const user = PlatformUtils.getStorageSync<{ officeId: number }>('userInfo') as { officeId: number };
    // Reads the row from the database, so the check does not rest on what the screen or the API
    // reports.
    const bound = await app.server.db
      .selectFrom('device')
      .select(['office_id', 'device_name', 'icon'])
      .where('imei', '=', imei)
      .executeTakeFirstOrThrow();
    expect(bound).toEqual({ office_id: user.officeId, device_name: '新到冷链车', icon: 'huo' });
    // a second binding of the same number is refused
    await openPage(ADD);
    // Depends on the binding made above: the same number is now held by an office.
    await input('imei-input').setValue(imei);
    await find('save').trigger('click');
    // The success toast of the first save may still be in the list, so only the last entry tells
    // how this save ended.
    await app.until(() => app.toasts().at(-1) === '该设备已被绑定');
    expect(app.currentRoute()).toBe(ADD);
  });

  it.each([
    { what: 'a malformed number', imei: '12345', message: '设备号格式错误' },
    { what: 'a number unknown to the platform', imei: '869999999999999', message: '设备号不存在' },
  ])('refuses $what with "$message" and keeps the entries', async ({ imei, message }) => {
    await openPage(ADD);
    await input('name-input').setValue('试试看');
    await input('imei-input').setValue(imei);
    // The list can hold toasts from earlier tests, so the wait is for growth: with 3 before the
    // save, the test goes on at 4 and reads the last one.
    const before = app.toasts().length;
    await find('save').trigger('click');
    await app.until(() => app.toasts().length > before);
    expect(app.toasts().at(-1)).toBe(message);
    expect(app.currentRoute()).toBe(ADD);
    expect(imeiValue()).toBe(imei);
    expect((input('name-input').element as HTMLInputElement).value).toBe('试试看');
  });
});

describe('opening the add screen from the list tab', () => {
  it('keeps its own title when the list names its page a moment later', async () => {
    await openPage(LIST);
    // The list has set its title once by now, so a change seen later would come from a further
    // update.
    await app.until(() => app.wrapper.find('.top-bar').text().includes('星途物流集团'));
    await app.wrapper.find('[aria-label="添加设备"]').trigger('click');
    await app.until(() => app.currentRoute() === ADD);
    // A fixed pause, because the point is that nothing happens: waiting for the right title would
    // succeed at once and miss a later overwrite.
    await app.wait(1200);
    // Titles are held per page. The add screen is on top, while the list stays in shellState.alive
    // beneath it with a title of its own.
    expect(topPage.value!.title.value).toBe('添加设备');
    expect(shellState.alive.find((p) => p.route === LIST)!.title.value).toBe('星途物流集团');
  });
});

describe('scanning a device number', () => {
  // the test browser reports every permission as held; a phone that has not allowed the camera yet
  const cameraNotAllowed = () => vi.spyOn(platform.permissions, 'isGranted').mockResolvedValue(false);

  it('explains the camera first, then puts the scanned text in place of what was typed', async () => {
    cameraNotAllowed();
    await openPage(ADD);
    // With "111" typed first, a scan that appended its text would give "111862000000000017", and
    // the wait for the bare number would fail.
    await input('imei-input').setValue('111');
    await find('scan').trigger('click');
    // answerDialog waits for the dialog as well, but the text has to be read while the dialog is
    // still open.
    await app.until(() => visible(dialog()));
    expect(dialog()!.textContent).toContain('拍摄权限说明');
    await answerDialog('confirm');
    // without a camera detector the browser scanner asks for the code to be typed
    await app.until(() => !!inBody('[data-test="scan-input"]'));
    const scanInput = inBody<HTMLInputElement>('[data-test="scan-input"]')!;
    scanInput.value = '862000000000017';
    // Setting value from script raises no input event, so it is dispatched by hand for the
    // component to notice the text.
    scanInput.dispatchEvent(new Event('input'));
    inBody<HTMLButtonElement>('[data-test="scan-ok"]')!.click();
    await app.until(() => imeiValue() === '862000000000017');
    expect(inBody('[data-test="scan-view"]')).toBeNull();
  });

  it.each([
    { step: 'the explanation is declined', decline: true },
    { step: 'the scan is cancelled', decline: false },
  ])('leaves the number as it was when $step', async ({ decline }) => {
    cameraNotAllowed();
    // Only watched, not replaced, so the real scanner opens and shows its cancel button once the
    // explanation is accepted.
    const scan = vi.spyOn(platform.scanner, 'scanCode');
    await openPage(ADD);
    await input('imei-input').setValue('222');
    await find('scan').trigger('click');
    await answerDialog(decline ? 'cancel' : 'confirm');
    if (!decline) {
      await app.until(() => !!inBody('[data-test="scan-cancel"]'));
      inBody<HTMLButtonElement>('[data-test="scan-cancel"]')!.click();
      await flushPromises();
    }
    // Declining stops before the scanner, so 0 calls; cancelling happens inside it, so 1. The
    // typed "222" must survive both.
    expect(scan).toHaveBeenCalledTimes(decline ? 0 : 1);
    expect(imeiValue()).toBe('222');
  });

  it('asks nothing when the camera is already allowed', async () => {
    vi.spyOn(platform.permissions, 'isGranted').mockResolvedValue(true);
    vi.spyOn(platform.scanner, 'scanCode').mockResolvedValue('863000000000015');
    await openPage(ADD);
    await find('scan').trigger('click');
    await app.until(() => imeiValue() === '863000000000015');
    // Checked after the number has arrived; right after the click, a dialog might merely not have
    // opened yet.
    expect(visible(dialog())).toBe(false);
  });
});
