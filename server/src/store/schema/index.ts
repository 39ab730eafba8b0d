/*
 * Maps each SQL table name to the TypeScript shape of its row and binds Kysely to that map.
 * Functions such as the seeds take the resulting `Db`, so the type checker verifies the tables,
 * columns and value types of their queries. The row types come from the sibling modules by
 * type-only imports, which leave nothing at run time. The re-exports below also carry real values,
 * such as `Phase`, `Link` and `StockSource`, so callers can take types and constants from this one
 * module.
 */
import type { Kysely } from 'kysely';
import type {
  AlarmLatestTable,
  AlarmOfficeConfigTable,
  AlarmPushConfigTable,
  AlarmStateTable,
  AlarmTable,
  MessageTable,
  SweepMarkTable,
  SweepDeviceMarkTable,
} from './alarm.js';
import type { AccountTable, LoginFailureTable, PushClientTable, TokenTable } from './account.js';
import type { ClusterProcessTable, PushNoticeTable, RateWindowTable, TerminalConnectionTable } from './cluster.js';
import type { CommandArgTable, CommandGroupTable, CommandLogTable, CommandTable } from './command.js';
import type { DeviceStockTable, SimCardTable, SimFamilyMemberTable } from './deviceService.js';
import type { DeviceExtendTable, DeviceGroupTable, DeviceModelTable, DeviceTable } from './device.js';
import type {
  BackfillProgressTable,
  DeviceLiveColumns,
  LocationShareTable,
  PositionTable,
  RunningSpanTable,
  StopTable,
} from './live.js';
import type { MenuTable, OfficeTable, RoleMenuTable, RoleTable } from './organisation.js';
import type { RailDeviceTable, RailGenerationTable, RailOutlineTable, RailTable } from './rails.js';
import type { TerminalAuthTable, TerminalReleaseTable, TerminalSightingTable } from './terminal.js';
import type { RenewOrderLineTable, RenewOrderTable, RenewPriceTable } from './renewal.js';
import type { WebPushSubscriptionTable } from './webPush.js';
import type { OfficeRegistrationTable, SmsCodeTable, UploadTable, WriteOffRequestTable } from './selfService.js';

export * from './account.js';
export * from './cluster.js';
export * from './command.js';
export * from './alarm.js';
export * from './device.js';
export * from './deviceService.js';
export * from './live.js';
export * from './organisation.js';
export * from './rails.js';
export * from './renewal.js';
export * from './selfService.js';
export * from './terminal.js';
export * from './webPush.js';

/**
 * A key is the literal name that `selectFrom`, `insertInto` and `updateTable` put into the SQL, so
 * renaming one here changes the queries, not the database. Columns marked `Generated`, and
 * nullable ones, may be left out of an insert; the rest must be given.
 */
export interface DB {
  office: OfficeTable;
  menu: MenuTable;
  role: RoleTable;
  role_menu: RoleMenuTable;
  account: AccountTable;
  token: TokenTable;
  login_failure: LoginFailureTable;
  push_client: PushClientTable;
  web_push_subscription: WebPushSubscriptionTable;
  device_model: DeviceModelTable;
  device_group: DeviceGroupTable;
  /**
   * Both halves describe one physical row. `DeviceRow` is built from `DeviceTable` alone, so
   * reading `speed` or `mileage` through that type does not compile, although queries on this
   * table may select them.
   */
  device: DeviceTable & DeviceLiveColumns;
  device_extend: DeviceExtendTable;
  sms_code: SmsCodeTable;
  write_off_request: WriteOffRequestTable;
  office_registration: OfficeRegistrationTable;
  upload: UploadTable;
  sim_card: SimCardTable;
  sim_family_member: SimFamilyMemberTable;
  device_stock: DeviceStockTable;
  position: PositionTable;
  sweep_mark: SweepMarkTable;
  sweep_device_mark: SweepDeviceMarkTable;
  running_span: RunningSpanTable;
  stop: StopTable;
  location_share: LocationShareTable;
  backfill_progress: BackfillProgressTable;
  rail: RailTable;
  rail_outline: RailOutlineTable;
  rail_device: RailDeviceTable;
  rail_generation: RailGenerationTable;
  command_group: CommandGroupTable;
  command: CommandTable;
  command_arg: CommandArgTable;
  command_log: CommandLogTable;
  alarm: AlarmTable;
  alarm_latest: AlarmLatestTable;
  alarm_state: AlarmStateTable;
  message: MessageTable;
  alarm_push_config: AlarmPushConfigTable;
  alarm_office_config: AlarmOfficeConfigTable;
  terminal_auth: TerminalAuthTable;
  terminal_sighting: TerminalSightingTable;
  terminal_release: TerminalReleaseTable;
  renew_price: RenewPriceTable;
  renew_order: RenewOrderTable;
  renew_order_line: RenewOrderLineTable;
  cluster_process: ClusterProcessTable;
  terminal_connection: TerminalConnectionTable;
  push_notice: PushNoticeTable;
  rate_window: RateWindowTable;
}

/**
 * Kysely's transaction type extends this one, so a function that takes a `Db` can also run inside
 * a caller's transaction.
 */
export type Db = Kysely<DB>;
