import type { Kysely } from 'kysely';
import type { AccountTable, LoginFailureTable, PushClientTable, TokenTable } from './account.js';
import type { DeviceExtendTable, DeviceGroupTable, DeviceModelTable, DeviceTable } from './device.js';
import type { MenuTable, OfficeTable, RoleMenuTable, RoleTable } from './organisation.js';

export * from './account.js';
export * from './device.js';
export * from './organisation.js';

export interface DB {
  office: OfficeTable;
  menu: MenuTable;
  role: RoleTable;
  role_menu: RoleMenuTable;
  account: AccountTable;
  token: TokenTable;
  login_failure: LoginFailureTable;
  push_client: PushClientTable;
  device_model: DeviceModelTable;
  device_group: DeviceGroupTable;
  device: DeviceTable;
  device_extend: DeviceExtendTable;
}

export type Db = Kysely<DB>;
