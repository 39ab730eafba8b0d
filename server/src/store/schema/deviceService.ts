import type { Generated, Selectable } from 'kysely';

/**
 * A SIM card as the platform knows it, tied to a device by IMEI so that a card put into a
 * device still in stock stays with it when the device is bound.
 */
export interface SimCardTable {
  iccid: string;
  imei: string;
  card_number: string;
  /** Which provider serves the card; the provider decides voice and family numbers. */
  provider: number;
  /** Platform status: 1 测试中, 2 库存, 3 待激活, 4 已激活, 5 已停卡, 6 已销卡, 7 未知. */
  status: number;
  activated_at: number | null;
  expire_at: number | null;
  /** Monthly allowances of the card's plan. */
  data_total_mb: number;
  voice_total_min: number;
  created_at: number;
}

/**
 * A family number of a card. Its state follows from the stored facts and the time:
 * the provider's verdict (`outcome`) shows once `settles_at` has passed, and a removed
 * member is gone once `gone_at` has passed.
 */
export interface SimFamilyMemberTable {
  id: Generated<number>;
  iccid: string;
  member_name: string;
  member_mobile: string;
  /** 1 approved, -1 refused by the provider. */
  outcome: number;
  settles_at: number;
  /** When a removal counting against the monthly allowance was asked for. */
  removal_requested_at: number | null;
  gone_at: number | null;
  created_at: number;
}

/** How a device came into stock. */
export const StockSource = { registeredByMaker: 1, reportedUnbound: 2 } as const;

/** Devices the platform knows that no office holds yet; binding moves one into `device`. */
export interface DeviceStockTable {
  imei: string;
  model_id: number | null;
  source: number;
  first_report_at: number | null;
  last_report_at: number | null;
  lat: number | null;
  lon: number | null;
  location_type: number | null;
  created_at: number;
}

export type SimCardRow = Selectable<SimCardTable>;
export type SimFamilyMemberRow = Selectable<SimFamilyMemberTable>;
export type DeviceStockRow = Selectable<DeviceStockTable>;
