/** A new customer: a top-level organisation with its first account as the administrator. */
import { insertOffice } from './offices.js';
import type { Db } from './schema/index.js';

export interface Registration {
  phone: string;
  officeName: string;
  /** 1 人员管理, 2 车辆管理, 3 资产管理, 4 人员+车辆管理, 5 个人使用. */
  officeType: number;
  passwordHash: string;
  registerChannel: number;
}

export const adminRoleName = '超级管理员';
export const defaultGroupName = '默认分组';

/** The office record knows two scenarios: personal use is a family, everything else an enterprise. */
export const scenarioOf = (officeType: number) => (officeType === 5 ? 2 : 1);

/**
 * Creates the office, its administrator role with every right of the platform, its default
 * device group and the account, in one transaction: all of it or none. `first` runs inside
 * the transaction before anything is written (it spends the verification code).
 */
export async function registerOffice(
  db: Db,
  r: Registration,
  now: number,
  first: (trx: Db) => Promise<void> = async () => {},
): Promise<{ officeId: number; accountId: number }> {
  return db.transaction().execute(async (trx) => {
    await first(trx);
    const office = await insertOffice(
      trx,
      { parentId: null, name: r.officeName, scenario: scenarioOf(r.officeType), phone: r.phone },
      now,
    );
    const { id: roleId } = await trx
      .insertInto('role')
      .values({ office_id: office.id, name: adminRoleName })
      .returning('id')
      .executeTakeFirstOrThrow();
    const menus = await trx.selectFrom('menu').select('id').execute();
    if (menus.length > 0) {
      await trx
        .insertInto('role_menu')
        .values(menus.map((m) => ({ role_id: roleId, menu_id: m.id })))
        .execute();
    }
    await trx.insertInto('device_group').values({ office_id: office.id, name: defaultGroupName, sort: 90 }).execute();
    const { id: accountId } = await trx
      .insertInto('account')
      .values({
        office_id: office.id,
        role_id: roleId,
        login_name: r.phone,
        name: r.phone,
        phone: r.phone,
        password_hash: r.passwordHash,
        register_channel: r.registerChannel,
        created_at: now,
        write_off_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('office_registration')
      .values({
        office_id: office.id,
        office_type: r.officeType,
        account_id: accountId,
        register_channel: r.registerChannel,
        created_at: now,
      })
      .execute();
    return { officeId: office.id, accountId };
  });
}
