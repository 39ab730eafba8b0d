/**
 * Command catalogues of the demo models: vehicle terminals (fuel cut, arming, reporting,
 * over-speed, spoken texts, working periods) and personal locators and watches (alarm
 * clocks, family numbers, quiet periods, reporting modes). Every argument type 1 to 11 occurs.
 */
import type { Db } from '../schema/index.js';
import type { AreaSeed } from './demo.js';

/**
 * What is left out gets a stored default in `seedModel`: '' for texts and options, null for `min`
 * and `max`, 0 for `required`. `inputName` holds comma-separated labels when one argument has
 * several inputs.
 */
interface ArgPlan {
  title: string;
  type: number;
  defaultVal?: string;
  options?: { k: string; v: string }[];
  inputName?: string;
  required?: boolean;
  min?: number;
  max?: number;
  desc?: string;
}

/**
 * A missing `args` and an empty list mean the same: the command is stored with `has_args` 0 and
 * gets no argument rows.
 */
interface CommandPlan {
  code: string;
  name: string;
  remark?: string;
  args?: ArgPlan[];
}

// A catalogue opens on its first command, so each starts with a harmless one and no group leads
// with a command that stops the vehicle.
type Catalogue = [typeName: string, commands: CommandPlan[]][];

/**
 * Values run from "1" for Monday to "7" for Sunday (index + 1), as strings because option values
 * are strings.
 */
const weekdays = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'].map((k, i) => ({ k, v: String(i + 1) }));

/**
 * The plans held in constants are only read while seeding, so several catalogues can list the same
 * object; each listing gets its own `command` row.
 */
const cutFuel: CommandPlan = {
  code: 'cutFuel',
  name: '断油断电',
  remark: '断油断电后车辆将无法启动，请确认车辆处于安全状态后再下发',
};
const restoreFuel: CommandPlan = { code: 'restoreFuel', name: '恢复油电' };
const arm: CommandPlan = { code: 'arm', name: '设防', remark: '设防后车辆震动、非法点火将产生告警' };
const disarm: CommandPlan = { code: 'disarm', name: '撤防' };
/**
 * A function because the lower bound and default differ by model: `interval(10, '30')` allows 10
 * to 3600 seconds and starts at 30, `interval(60, '600')` starts at 600. Nothing checks that
 * `dflt` lies within the bounds, so keep it there.
 */
const interval = (min: number, dflt: string): CommandPlan => ({
  code: 'interval',
  name: '定位上报间隔',
  args: [
    {
      title: '上报间隔(秒)',
      type: 2,
      defaultVal: dflt,
      required: true,
      min,
      max: 3600,
      desc: '<p>间隔越短轨迹越细，<b>耗电与流量越多</b></p>',
    },
  ],
});
/**
 * `defaultVal` names an option by its `v`, not its label: '1' picks 定时上报.
 */
const mode: CommandPlan = {
  code: 'mode',
  name: '上报模式',
  args: [
    {
      title: '上报模式',
      type: 9,
      defaultVal: '1',
      required: true,
      options: [
        { k: '定时上报', v: '1' },
        { k: '定距上报', v: '2' },
        { k: '定时+定距', v: '3' },
      ],
    },
  ],
};
/**
 * The order of the arguments matters: the threshold is stored with `sort` 0 and the alarm method
 * with 1.
 */
const overspeed: CommandPlan = {
  code: 'overspeed',
  name: '超速报警',
  args: [
    { title: '超速阈值(km/h)', type: 2, defaultVal: '120', required: true, min: 20, max: 200 },
    {
      title: '报警方式',
      type: 3,
      defaultVal: '1',
      required: true,
      options: [
        { k: '仅平台', v: '1' },
        { k: '平台+短信', v: '2' },
        { k: '平台+短信+电话', v: '3' },
      ],
    },
  ],
};
const workTime: CommandPlan = {
  code: 'workTime',
  name: '工作时段',
  remark: '工作时段外终端只在点火时上报位置',
  args: [{ title: '工作时段', type: 8, required: true }],
};
/**
 * For this text argument `max` is a length, 60 characters as `desc` tells the user, not a numeric
 * limit as in `interval`.
 */
const speech: CommandPlan = {
  code: 'speech',
  name: '语音下发',
  args: [
    {
      title: '播报内容',
      type: 1,
      required: true,
      max: 60,
      desc: '<p>最多<b>60</b>个字，终端将通过扬声器播报给司机</p>',
    },
  ],
};
const restart: CommandPlan = {
  code: 'restart',
  name: '重启终端',
  remark: '终端重启约需1分钟，期间离线',
  args: [{ title: '重启方式', type: 7, defaultVal: '1' }],
};
const locate: CommandPlan = { code: 'locate', name: '立即定位' };
const reportModes: CommandPlan = {
  code: 'reportModes',
  name: '定位方式',
  args: [
    {
      title: '定位方式',
      type: 6,
      defaultVal: '1',
      required: true,
      options: [
        { k: 'GPS', v: '1' },
        { k: 'WIFI', v: '2' },
        { k: '基站', v: '3' },
      ],
    },
  ],
};
/**
 * `count` sets how many number inputs the single argument offers: `family(2)` yields the labels
 * "亲情号1,亲情号2".
 */
const family = (count: number): CommandPlan => ({
  code: 'family',
  name: '亲情号码',
  args: [
    {
      title: '亲情号码',
      type: 5,
      inputName: Array.from({ length: count }, (_, i) => `亲情号${i + 1}`).join(','),
      desc: '<p>按下SOS键时依次拨打</p>',
    },
  ],
});
/**
 * One argument row covers all three alarm clocks; the weekday options are stored once for them.
 */
const clock: CommandPlan = {
  code: 'clock',
  name: '闹钟设置',
  args: [{ title: '闹钟', type: 11, inputName: '闹钟1,闹钟2,闹钟3', options: weekdays }],
};
const quietNoon: CommandPlan = {
  code: 'quietNoon',
  name: '午休免打扰',
  args: [{ title: '免打扰时段', type: 8, required: true }],
};
const quietNight: CommandPlan = {
  code: 'quietNight',
  name: '夜间免打扰',
  args: [{ title: '夜间免打扰', type: 4, inputName: '开始时间,结束时间' }],
};
const quietClass: CommandPlan = {
  code: 'quietClass',
  name: '上课禁用',
  remark: '禁用时段内手表只能接听亲情号码来电',
  args: [{ title: '上课禁用', type: 10, inputName: '上午,下午', options: weekdays }],
};

/** Catalogues by model name. */
const catalogues: Record<string, { clockMethod?: string; groups: Catalogue }> = {
  'VT-100 有线车载定位器': {
    groups: [
      ['参数设置', [interval(10, '30'), mode, overspeed]],
      ['设防撤防', [arm, disarm]],
      ['油电控制', [restoreFuel, cutFuel]],
      ['终端控制', [restart]],
    ],
  },
  'VT-200 无线车载定位器': {
    groups: [
      ['参数设置', [interval(60, '300'), mode]],
      ['终端控制', [locate, restart]],
    ],
  },
  'VT-300 4G智能车载终端': {
    groups: [
      ['参数设置', [interval(10, '30'), mode, overspeed, workTime]],
      ['设防撤防', [arm, disarm]],
      ['油电控制', [restoreFuel, cutFuel]],
      ['语音', [speech]],
      ['终端控制', [restart]],
    ],
  },
  'VP-10 个人定位卡': {
    clockMethod: '（震动提醒）',
    groups: [
      ['常用指令', [locate, interval(60, '600')]],
      ['定位设置', [reportModes]],
      ['号码设置', [family(2)]],
      ['免打扰', [quietNoon]],
    ],
  },
  'VP-20 儿童定位手表': {
    clockMethod: '（铃声+震动）',
    groups: [
      ['常用指令', [locate, restart]],
      ['提醒', [clock]],
      ['号码设置', [family(3)]],
      ['免打扰', [quietNoon, quietNight, quietClass]],
      ['定位设置', [reportModes, interval(60, '600')]],
    ],
  },
};

/**
 * Inserts from parent to child, since each child row needs the id its parent's insert returned.
 * Positions in the arrays become the `sort` values, counted from 0 within each parent, so
 * reordering a catalogue changes the stored order. Existing rows are not looked for, so the model
 * should have no catalogue yet.
 */
async function seedModel(db: Db, modelId: number, groups: Catalogue): Promise<void> {
  for (const [g, [typeName, commands]] of groups.entries()) {
    const group = await db
      .insertInto('command_group')
      .values({ model_id: modelId, type_name: typeName, sort: g })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (const [c, plan] of commands.entries()) {
      const command = await db
        .insertInto('command')
        .values({
          group_id: group.id,
          code: plan.code,
          name: plan.name,
          has_args: plan.args?.length ? 1 : 0,
          remark: plan.remark ?? '',
          sort: c,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // A command such as `arm` ends here: an insert with an empty list of values would not be
      // valid SQL.
      if (!plan.args?.length) continue;
      // All arguments of a command go in with one statement. The `??` fallbacks replace only
      // missing values, so a `min` of 0 would be stored as 0, not null.
      await db
        .insertInto('command_arg')
        .values(
          plan.args.map((a, k) => ({
            command_id: command.id,
            title: a.title,
            type: a.type,
            default_val: a.defaultVal ?? '',
            options: a.options ? JSON.stringify(a.options) : '',
            input_name: a.inputName ?? '',
            required: a.required ? 1 : 0,
            min_val: a.min ?? null,
            max_val: a.max ?? null,
            args_desc: a.desc ?? '',
            sort: k,
          })),
        )
        .execute();
    }
  }
}

/**
 * The device models must be seeded first, because catalogues are attached to the rows found in
 * `device_model`.
 */
export const seedCommandCatalogues: AreaSeed = async (db) => {
  const models = await db.selectFrom('device_model').select(['id', 'name']).orderBy('id').execute();
  for (const m of models) {
    // The lookup needs the exact model name; a model whose name differs by even a space is skipped
    // and gets no commands.
    const plan = catalogues[m.name];
    if (!plan) continue;
    // Models without a `clockMethod` in their plan keep the column's existing value.
    if (plan.clockMethod) {
      await db.updateTable('device_model').set({ clock_method: plan.clockMethod }).where('id', '=', m.id).execute();
    }
    await seedModel(db, m.id, plan.groups);
  }
};
