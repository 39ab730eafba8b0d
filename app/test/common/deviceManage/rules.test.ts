/*
 * Checks the rules of the device management list and the sums and order lines of a renewal. The
 * selection rules return a refusal text, or null when the action may go ahead, and the filter
 * form's result feeds the query flag. The pricing functions turn devices and price options into
 * totals and then into order lines, so both must choose the same option for a device.
 */
import { describe, expect, it } from 'vitest';
import type { PlatformPriceOption } from '@veltrano/protocol';
import {
  batchCommandRefusal,
  isLifetime,
  keepTicksByPosition,
  platformRenewRefusal,
  queryFlagOf,
  searchRefusal,
  simRenewRefusal,
  toggled,
} from '@/common/deviceManage/selection';
import { confirmed, reset } from '@/common/deviceManage/filterForm';
import { accMul, orderInfoOf, platformLines, platformTotal, simLines, simTotal } from '@/common/renewal/pricing';

/**
 * By default both expiry dates are ordinary ones, so no renewal is refused; a test overrides just
 * the field its rule looks at.
 */
const device = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  modelId: 1 as number | null,
  officeId: 10,
  expirationTime: '2027-01-01 00:00:00' as string | null,
  simExpirationTime: '2027-01-01 00:00:00' as string | null,
  ...extra,
});

describe('selection rules', () => {
  // The limit is inclusive: 2099-12-31 23:59:59 is lifetime and one second earlier is not. A
  // missing or empty expiry does not count as lifetime.
  it.each([
    ['2099-12-31 23:59:59', true],
    ['2099-12-31 23:59:58', false],
    ['2100-01-01 00:00:00', true],
    [null, false],
    ['', false],
  ])('expiry %j counts as lifetime: %s', (expiry, lifetime) => {
    expect(isLifetime(expiry)).toBe(lifetime);
  });

  // Empty text passes, four characters are refused and five are accepted.
  it.each([
    ['', null],
    ['8', '设备号请输入超过五位数！'],
    ['8690', '设备号请输入超过五位数！'],
    ['86900', null],
    ['869000000000019', null],
  ])('search text %j: %j', (text, refusal) => {
    expect(searchRefusal(text)).toBe(refusal);
  });

  // One lifetime device is enough to refuse the whole selection, and the wording differs between a
  // single device and several.
  it.each([
    [[device(1)], null],
    [[device(1, { expirationTime: '2099-12-31 23:59:59' })], '该设备已是终身平台，无需再次续费！'],
    [[device(1), device(2, { expirationTime: '2099-12-31 23:59:59' })], '选中设备中存在终身平台，无需续费！'],
  ])('platform renewal of %j', (selection, refusal) => {
    expect(platformRenewRefusal(selection)).toBe(refusal);
  });

  it('refuses several SIM cards before looking at any expiry', () => {
    const lifetime = { simExpirationTime: '2099-12-31 23:59:59' };
    // Both cards are lifetime ones, so getting the text about single cards proves that the count
    // is checked first.
    expect(simRenewRefusal([device(1, lifetime), device(2, lifetime)])).toBe('SIM卡只能单张续费！');
    expect(simRenewRefusal([device(1, lifetime)])).toBe('该sim卡已是终身套餐，无需再次续费！');
    expect(simRenewRefusal([device(1)])).toBeNull();
  });

  // Devices of one model may belong to different offices, except for model 4, where the offices
  // must match as well.
  it.each([
    ['one device', [device(1, { modelId: 4 })], null],
    ['one model', [device(1), device(2, { officeId: 11 })], null],
    ['two models', [device(1), device(2, { modelId: 2 })], '所选设备存在多个型号，不能批量下发指令！'],
    ['model 4 in one office', [device(1, { modelId: 4 }), device(2, { modelId: 4 })], null],
    [
      'model 4 in two offices',
      [device(1, { modelId: 4 }), device(2, { modelId: 4, officeId: 11 })],
      '设备机构不一致，不能批量下发指令！',
    ],
  ])('batch command, %s', (_, selection, refusal) => {
    expect(batchCommandRefusal(selection)).toBe(refusal);
  });

  it('keeps the selection in ticking order and drops unticked entries by id', () => {
    // The empty array gives no element type to infer, hence the explicit one. Ticking 3, 1, 2 and
    // then unticking 1 leaves 3, 2.
    let s = toggled<{ id: number; checked: boolean }>([], { id: 3, checked: true });
    s = toggled(s, { id: 1, checked: true });
    s = toggled(s, { id: 2, checked: true });
    s = toggled(s, { id: 1, checked: false });
    expect(s.map((d) => d.id)).toEqual([3, 2]);
  });

  it('"查看更多" keeps ticks by position; new positions start unticked', () => {
    // The earlier entries carry no id at all, so the tick on 5 can come only from its position.
    const after = [5, 6, 7].map((id) => ({ id }) as never);
    const kept = keepTicksByPosition([{ checked: true }, { checked: false }], after);
    expect(kept.map((d) => d.checked)).toEqual([true, false, false]);
  });

  // The flag is 1 for type 2 or for any filled filter. Fields that are present but empty do not
  // raise it.
  it.each([
    [{ type: 1 }, 0],
    [{ type: 2 }, 1],
    [{ type: 1, modelId: 3 }, 1],
    [{ type: 1, simExpirationTimeMax: '2027-01-01 00:00:00' }, 1],
    [{ type: 1, modelId: '', expirationTimeMin: '' }, 0],
  ])('query flag of %j is %i', (form, flag) => {
    expect(queryFlagOf(form)).toBe(flag);
  });

  it('a time kind without times sends no bounds; reset keeps the time kind out of the hand-over', () => {
    // A time kind is chosen but both bounds are empty, so the flag must stay 0 as if no filter
    // were set.
    const result = confirmed({ modelId: '', timeType: 'expirationTime', timeMin: '', timeMax: '' });
    expect(queryFlagOf({ type: 1, ...result })).toBe(0);
    const withTimes = confirmed({ modelId: 2, timeType: 'simActivationTime', timeMin: 'a', timeMax: 'b' });
    // The times go to the bounds named after the chosen kind, while the activation bounds are
    // present as ''.
    expect(withTimes).toMatchObject({ simActivationTimeMin: 'a', simActivationTimeMax: 'b', activationTimeMin: '' });
    expect(Object.keys(reset())).not.toContain('timeType');
  });
});

describe('renewal totals', () => {
  // Decimal factors are inexact in binary: 0.1 * 3 is 0.30000000000000004 in plain arithmetic. The
  // SIM total has to give the same two-decimal text as the product.
  it.each([
    [0.1, 36, '3.60'],
    [0.1, 3, '0.30'],
    [0.07, 100, '7.00'],
    [1.005, 1000, '1005.00'],
    [30, 1, '30.00'],
    [19.9, 3, '59.70'],
  ])('accMul(%d, %d) gives %s', (a, b, text) => {
    expect(accMul(a, b).toFixed(2)).toBe(text);
    expect(simTotal({ k: '', v: 1, p: a }, b)).toBe(text);
  });

  // `w` is matched with a device's `wired`, `d` with the chosen length, `p` is the price and `v`
  // ends up as the line's `configType`.
  const options: PlatformPriceOption[] = [
    { w: 1, d: 0, p: 0.1, v: 4 },
    { w: 1, d: 1, p: 0.2, v: 5 },
    { w: 0, d: 0, p: 40, v: 6 },
    { w: 0, d: 1, p: 200, v: 7 },
  ];
  const devices = [
    { id: 1, modelId: 1, wired: 1 },
    { id: 2, modelId: 1, wired: 1 },
    { id: 3, modelId: 2, wired: 0 },
  ];

  it('prices each device by its own wired value and the chosen length, and shows nothing before the options', () => {
    expect(platformTotal(devices, null, 0)).toBeNull();
    // Two wired devices at 0.1 and one other at 40 make 40.2. With length 1 it is 0.2 + 0.2 + 200
    // = 200.4.
    expect(platformTotal(devices, options, 0)).toBe(40.2);
    expect(platformTotal(devices, options, 1)).toBe(200.4);
  });

  it('writes lifetime lines with renewPermanent 1 and no countMonth', () => {
    // Length 1 selects the options with `d` 1: `v` 5 for the two wired devices and 7 for the
    // third. The last argument is the office written on each line.
    const lines = platformLines(devices, options, 1, 7)!;
    expect(
      lines.map((l) => [l.deviceId, l.renewPermanent, l.countMonth, l.configType, l.orderByType, l.officeId]),
    ).toEqual([
      [1, 1, null, 5, 2, 7],
      [2, 1, null, 5, 2, 7],
      [3, 1, null, 7, 4, 7],
    ]);
    // The first two options cover wired devices only, so the third device has no price. The result
    // is then null as a whole, not a shorter list.
    expect(platformLines(devices, options.slice(0, 2), 0, 7)).toBeNull();
  });

  // The months are twelve times the plan's value, so 3 gives 36. Value 2 has no `orderByType`.
  it.each([
    [1, 5, 12],
    [2, undefined, 24],
    [3, 6, 36],
  ])('a SIM plan of value %i sends orderByType %j and countMonth %i', (v, orderByType, countMonth) => {
    const [line] = simLines([devices[0]], { k: '', v, p: 1 }, 7);
    expect(line).toMatchObject({ renewConfigTypeId: v, configType: v, countMonth, deviceId: 1 });
    expect(line.orderByType).toBe(orderByType);
  });

  it('hands an Alipay body on unchanged and renames the WeChat Pay fields', () => {
    // For pay type 2 the body is already the finished order text and must come back character for
    // character.
    expect(orderInfoOf(2, 'app_id=1&sign=x')).toBe('app_id=1&sign=x');
    const body = {
      appid: 'a',
      nonceStr: 'n',
      packageVal: 'p',
      partnerId: 'm',
      prepayId: 'y',
      timestamp: 't',
      sign: 's',
    };
    // For pay type 1 the body is JSON text, and the result is an object with the same values under
    // new keys: `packageVal` becomes `package`, and three others turn to lower case.
    expect(orderInfoOf(1, JSON.stringify(body))).toEqual({
      appid: 'a',
      noncestr: 'n',
      package: 'p',
      partnerid: 'm',
      prepayid: 'y',
      timestamp: 't',
      sign: 's',
    });
  });
});
