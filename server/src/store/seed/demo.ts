/**
 * The demo organisation: offices three levels deep in four cities, roles from full
 * rights to view-only, three accounts with the initial password, and about three
 * hundred devices in every state.
 */
import { hashPassword } from '../../auth/password.js';
import { insertOffice } from '../offices.js';
import type { Db } from '../schema/index.js';
import { seedAlarms } from './alarms.js';
import { seedDeviceService } from './deviceService.js';
import { cities, extendRowsFor, imeiOf, makeDevice, stateFor, type City } from './deviceFactory.js';
import { insertDevices, type DeviceWithExtras } from './insert.js';
import { demoRoles, menus } from './menus.js';
import { seededRandom } from './random.js';

const DAY = 86_400_000;
/** The one demo device (by seeding order) left without a model, a vehicle of the group's trunk fleet. */
const bareDevice = 12;

/**
 * A node of the office tree. `city` supplies the centre for device positions and the first
 * character of plates; it is not stored with the office.
 */
interface OfficePlan {
  name: string;
  city: City;
  contact: string;
  phone: string;
  address: string;
  /** Groups besides the default one: name, device kind, count. */
  groups: { name: string; kind: 'vehicle' | 'person'; count: number }[];
  /**
   * Size of the 默认分组 group that addOffice appends. Its devices alternate in kind starting with a
   * vehicle, so 4 means two of each.
   */
  defaultCount: number;
  children?: OfficePlan[];
}

/**
 * A leaf office with nine devices: five in its own group and four in the default one.
 */
const sub = (name: string, city: City, address: string, kind: 'vehicle' | 'person'): OfficePlan => ({
  name,
  city,
  contact: '',
  phone: '',
  address,
  // Named after their office, so that lists covering several offices tell them apart.
  groups: [{ name: name.slice(0, 2) + (kind === 'vehicle' ? '配送车辆' : '外勤人员'), kind, count: 5 }],
  defaultCount: 4,
});

/**
 * Holds 14 + 8 + 4 = 26 devices itself; with two leaf offices of nine each, a branch comes to 44.
 * The first two characters of the name prefix its groups, so 北京分公司 gets 北京城配车队.
 */
const branch = (name: string, city: City, contact: string, phone: string, address: string, children: OfficePlan[]) => ({
  name,
  city,
  contact,
  phone,
  address,
  groups: [
    { name: `${name.slice(0, 2)}城配车队`, kind: 'vehicle' as const, count: 14 },
    { name: `${name.slice(0, 2)}业务人员`, kind: 'person' as const, count: 8 },
  ],
  defaultCount: 4,
  children,
});

/**
 * The head office has 130 + 10 + 6 = 146 devices and the four branches 4 × 44 = 176, 322 in all.
 * The order of offices and groups decides which running number a device gets, and with it its IMEI
 * and state.
 */
const plan: OfficePlan = {
  name: '星途物流集团',
  city: cities.beijing,
  contact: '周建国',
  phone: '010-85201234',
  address: '北京市朝阳区建国路88号',
  groups: [
    // First in the list (lowest sort) and larger than one page of 100.
    { name: '干线车队', kind: 'vehicle', count: 130 },
    { name: '总部员工', kind: 'person', count: 10 },
  ],
  defaultCount: 6,
  children: [
    branch('北京分公司', cities.beijing, '李强', '010-62345678', '北京市海淀区中关村大街27号', [
      sub('朝阳配送站', cities.beijing, '北京市朝阳区望京街10号', 'vehicle'),
      sub('海淀服务站', cities.beijing, '北京市海淀区学院路35号', 'person'),
    ]),
    branch('上海分公司', cities.shanghai, '陈静', '021-58881234', '上海市浦东新区世纪大道100号', [
      sub('浦东配送站', cities.shanghai, '上海市浦东新区张杨路500号', 'vehicle'),
      sub('嘉定仓储中心', cities.shanghai, '上海市嘉定区博乐路70号', 'person'),
    ]),
    branch('广州分公司', cities.guangzhou, '黄志强', '020-38765432', '广州市天河区天河路208号', [
      sub('天河配送站', cities.guangzhou, '广州市天河区黄埔大道西76号', 'vehicle'),
      sub('白云物流园', cities.guangzhou, '广州市白云区机场路1963号', 'person'),
    ]),
    branch('成都分公司', cities.chengdu, '刘海燕', '028-86661234', '成都市武侯区人民南路四段12号', [
      sub('高新配送站', cities.chengdu, '成都市高新区天府大道中段666号', 'vehicle'),
      sub('双流服务站', cities.chengdu, '成都市双流区航空港大道200号', 'person'),
    ]),
  ],
};

/**
 * `type` 1 marks vehicle models and 2 personal ones; seedInto splits them on it. The names double
 * as the lookup keys of the command catalogues.
 */
const models = [
  { name: 'VT-100 有线车载定位器', type: 1, wired: 1 },
  { name: 'VT-200 无线车载定位器', type: 1, wired: 0 },
  { name: 'VT-300 4G智能车载终端', type: 1, wired: 1 },
  { name: 'VP-10 个人定位卡', type: 2, wired: 0 },
  { name: 'VP-20 儿童定位手表', type: 2, wired: 0 },
];

/**
 * `officeIds` is keyed by office name, so names must be unique across the whole plan: a repeated
 * one would overwrite the earlier id.
 */
export interface DemoIds {
  rootOfficeId: number;
  officeIds: Record<string, number>;
}

/** The demo data of one area, seeded after the organisation in the same transaction. */
export type AreaSeed = (db: Db, ids: DemoIds, now: number) => Promise<void>;

export async function seedDemo(
  db: Db,
  opts: { initialPassword: string; now: number },
  areas: readonly AreaSeed[] = [],
): Promise<DemoIds> {
  // Hashing is done before the transaction opens, so it does not hold the transaction up. There is
  // one hash per demo account, matched by position, so a fourth account needs a fourth entry here.
  const hashes = await Promise.all([0, 1, 2].map(() => hashPassword(opts.initialPassword)));
  // All or nothing: a half-seeded database would never be seeded again.
  return db.transaction().execute(async (trx) => {
    const ids = await seedInto(trx, opts.now, hashes);
    // Areas run one after another on the same transaction, so a later one can read what an earlier
    // one wrote, and a failure in one rolls everything back.
    for (const area of areas) await area(trx, ids, opts.now);
    return ids;
  });
}

async function seedInto(db: Db, now: number, hashes: string[]): Promise<DemoIds> {
  const rnd = seededRandom(20250101);
  await db
    .insertInto('menu')
    .values(menus.map((m) => ({ id: m.id, name: m.name, parent_id: m.parentId })))
    .execute();

  const modelIds = await db.insertInto('device_model').values(models).returning(['id', 'type']).execute();
  const vehicleModels = modelIds.filter((m) => m.type === 1).map((m) => m.id);
  const personModels = modelIds.filter((m) => m.type === 2).map((m) => m.id);

  const officeIds: Record<string, number> = {};
  const devices: DeviceWithExtras[] = [];
  let i = 0;
  const addOffice = async (p: OfficePlan, parentId: number | null, age: number) => {
    const office = await insertOffice(
      db,
      { parentId, name: p.name, contact: p.contact, phone: p.phone, address: p.address },
      now - age * DAY,
    );
    officeIds[p.name] = office.id;
    const groups = [
      ...p.groups.map((g, k) => ({ ...g, sort: k })),
      { name: '默认分组', kind: 'person' as const, count: p.defaultCount, sort: 90 },
    ];
    for (const g of groups) {
      const { id: groupId } = await db
        .insertInto('device_group')
        .values({ office_id: office.id, name: g.name, sort: g.sort })
        .returning('id')
        .executeTakeFirstOrThrow();
      for (let k = 0; k < g.count; k++, i++) {
        // Default groups hold a mix of both kinds.
        const kind = g.name === '默认分组' ? (k % 2 === 0 ? 'vehicle' : 'person') : g.kind;
        const pool = kind === 'vehicle' ? vehicleModels : personModels;
        const device = makeDevice(rnd, {
          i,
          imei: imeiOf(`86${String(i + 1).padStart(12, '0')}`),
          officeId: office.id,
          groupId,
          // One device without a model shows how the app treats such a device; every other one has its catalogue.
          modelId: i === bareDevice ? null : pool[i % pool.length],
          kind,
          state: stateFor(i),
          city: p.city,
          now,
        });
        devices.push({ device, extras: extendRowsFor(rnd, i, kind) });
      }
    }
    for (const child of p.children ?? []) await addOffice(child, office.id, age - 30);
  };
  await addOffice(plan, null, 400);
  await insertDevices(db, devices);

  const rootOfficeId = officeIds[plan.name];
  const roleIds: Record<keyof typeof demoRoles, number> = { full: 0, dispatcher: 0, viewer: 0 };
  for (const [key, role] of Object.entries(demoRoles) as [keyof typeof demoRoles, (typeof demoRoles)['full']][]) {
    const { id } = await db
      .insertInto('role')
      .values({ office_id: rootOfficeId, name: role.name })
      .returning('id')
      .executeTakeFirstOrThrow();
    roleIds[key] = id;
    await db
      .insertInto('role_menu')
      .values(role.menuIds.map((menu_id) => ({ role_id: id, menu_id })))
      .execute();
  }

  const accounts = [
    {
      login_name: 'admin',
      name: '系统管理员',
      phone: '13800000001',
      office: plan.name,
      role: roleIds.full,
      channel: 3,
    },
    {
      login_name: 'dispatcher_sh',
      name: '陈调度',
      phone: '13800000002',
      office: '上海分公司',
      role: roleIds.dispatcher,
      channel: 5,
    },
    {
      login_name: 'viewer_gz',
      name: '黄查看',
      phone: '13800000003',
      office: '广州分公司',
      role: roleIds.viewer,
      channel: 5,
    },
  ];
  for (const [k, a] of accounts.entries()) {
    await db
      .insertInto('account')
      .values({
        office_id: officeIds[a.office],
        role_id: a.role,
        login_name: a.login_name,
        name: a.name,
        phone: a.phone,
        password_hash: hashes[k],
        // The demo logins start on the initial password and are made to change it first.
        initial_password: 1,
        register_channel: a.channel,
        created_at: now - 300 * DAY,
        write_off_at: null,
      })
      .execute();
  }
  await seedDeviceService(db, now);
  await seedAlarms(db, officeIds, now);
  return { rootOfficeId, officeIds };
}
