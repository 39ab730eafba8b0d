/** Renewal totals and order lines as the renewal screens build them; the server prices the order itself. */
import type { PlatformPriceOption, RenewLine, SimPlanOption, WxPayBody, WxPayOrderInfo } from '@veltrano/protocol';

const decimals = (n: number) => (String(n).split('.')[1] ?? '').length;

/** Exact decimal product: the digit strings multiplied as whole numbers, then scaled back. */
export function accMul(a: number, b: number): number {
  const scale = decimals(a) + decimals(b);
  return (Number(String(a).replace('.', '')) * Number(String(b).replace('.', ''))) / 10 ** scale;
}

/** Exact decimal sum, for the platform total of many devices. */
export function accAdd(values: readonly number[]): number {
  const scale = Math.max(0, ...values.map(decimals));
  return values.reduce((sum, v) => sum + Math.round(v * 10 ** scale), 0) / 10 ** scale;
}

/** The device fields the renewal screens use. */
export interface RenewDevice {
  id: number;
  modelId: number | null;
  wired: number;
}

/** Each device's option for the chosen length (0 one year, 1 lifetime); undefined where there is none. */
export function optionsFor(devices: readonly RenewDevice[], options: readonly PlatformPriceOption[], d: 0 | 1) {
  return devices.map((dev) => options.find((o) => o.w === Number(dev.wired) && o.d === d));
}

/** The sum of the devices' prices; null until the options have arrived. */
export function platformTotal(
  devices: readonly RenewDevice[],
  options: readonly PlatformPriceOption[] | null,
  d: 0 | 1,
): number | null {
  if (!options) return null;
  return accAdd(optionsFor(devices, options, d).map((o) => o?.p ?? 0));
}

/** The chosen plan's price × the number of devices, with two decimals. */
export function simTotal(plan: SimPlanOption | undefined, count: number): string {
  return accMul(plan?.p ?? 0, count).toFixed(2);
}

const platformOrderByType: Record<number, number> = { 4: 1, 5: 2, 6: 3, 7: 4 };
const simOrderByType: Record<number, number> = { 1: 5, 3: 6 };

export function platformLines(
  devices: readonly RenewDevice[],
  options: readonly PlatformPriceOption[],
  d: 0 | 1,
  officeId: number | undefined,
): RenewLine[] | null {
  const chosen = optionsFor(devices, options, d);
  if (chosen.some((o) => !o)) return null;
  return devices.map((dev, i) => {
    const o = chosen[i]!;
    return {
      deviceId: dev.id,
      modelId: dev.modelId,
      officeId,
      wired: dev.wired,
      countMonth: o.d === 0 ? 12 : null,
      renewPermanent: o.d,
      orderByType: platformOrderByType[o.v],
      configType: o.v,
    };
  });
}

export function simLines(
  devices: readonly RenewDevice[],
  plan: SimPlanOption,
  officeId: number | undefined,
): RenewLine[] {
  return devices.map((dev) => ({
    orderByType: simOrderByType[plan.v],
    renewConfigTypeId: plan.v,
    modelId: dev.modelId,
    configType: plan.v,
    deviceId: dev.id,
    officeId,
    countMonth: 12 * plan.v,
  }));
}

/** What the payment service takes: WeChat Pay's fields renamed, Alipay's order text unchanged. */
export function orderInfoOf(payType: 1 | 2, body: string): WxPayOrderInfo | string {
  if (payType === 2) return body;
  const b = JSON.parse(body) as WxPayBody;
  return {
    appid: b.appid,
    noncestr: b.nonceStr,
    package: b.packageVal,
    partnerid: b.partnerId,
    prepayid: b.prepayId,
    timestamp: b.timestamp,
    sign: b.sign,
  };
}

/** The price options of getDeviceRenewPrice, a JSON list in a text; none when it is not one. */
export function priceOptions<T>(text: string | undefined): T[] {
  const parsed: unknown = JSON.parse(text ?? '[]');
  return Array.isArray(parsed) ? (parsed as T[]) : [];
}
