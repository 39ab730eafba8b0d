import type { Generated, Selectable } from 'kysely';

/** A renewal price; `office_id` null is the platform default. Amounts are integer cents throughout. */
export interface RenewPriceTable {
  id: Generated<number>;
  office_id: number | null;
  /** 'platform' or 'sim'. */
  kind: string;
  /** Platform prices: the devices' `wired` and 0 one year / 1 lifetime. */
  wired: number | null;
  lifetime: number | null;
  /** SIM plans: the card provider they are sold for. */
  sim_provider: number | null;
  label: string;
  /** Platform: the configuration kind (4 to 7); SIM: years of the plan. */
  value: number;
  price_cents: number;
  sort: number;
}

export const OrderState = { unpaid: 0, paid: 1 } as const;

export interface RenewOrderTable {
  id: Generated<number>;
  order_no: string;
  office_id: number;
  account_id: number;
  /** 1 SIM plan, 2 platform service. */
  type: number;
  /** 1 WeChat Pay, 2 Alipay. */
  pay_type: number;
  provider: string;
  amount_cents: number;
  state: number;
  trade_no: string | null;
  created_at: number;
  paid_at: number | null;
}

export interface RenewOrderLineTable {
  id: Generated<number>;
  order_id: number;
  device_id: number;
  imei: string;
  model_id: number | null;
  wired: number | null;
  years: number | null;
  config_type: number;
  order_by_type: number | null;
  price_cents: number;
  expire_before: number | null;
  expire_after: number | null;
}

export type RenewPriceRow = Selectable<RenewPriceTable>;
export type RenewOrderRow = Selectable<RenewOrderTable>;
export type RenewOrderLineRow = Selectable<RenewOrderLineTable>;
