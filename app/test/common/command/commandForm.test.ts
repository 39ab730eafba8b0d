/*
 * Pins down how a command form turns into the strings that are sent, and how strings sent earlier
 * turn back into form fields. The small builders make arguments, commands and sub-fields with
 * neutral defaults, so a test names just what matters to it. The cases compose single values by
 * argument type, read last sent values back, join both directions in a round trip, and end with
 * the whole request and the panel's reset.
 */
import { describe, expect, it } from 'vitest';
import {
  composeRequest,
  composeValue,
  prepareForPanel,
  prepareWithLastSent,
  type FormArg,
  type FormCommand,
  type SubField,
} from '@/common/command/commandForm';

/**
 * The JSON text an argument carries in options, [{"k":"周一","v":"1"}, ...]: v comes back as an
 * option's value, so day marks are compared as '1' to '3'.
 */
const days = JSON.stringify(['一', '二', '三'].map((k, i) => ({ k: `周${k}`, v: String(i + 1) })));

/**
 * The default id 7 is the one the read helper sends its value under; a test that overrides id
 * cannot use that helper unchanged.
 */
function arg(type: number, extra: Partial<FormArg> = {}): FormArg {
  return {
    id: 7,
    title: '参数',
    type,
    val: '',
    defaultVal: '',
    options: '',
    inputName: '',
    required: 0,
    argsDesc: '',
    ...extra,
  };
}

/**
 * The argument objects are held, not copied, so a change made to the form shows on the objects
 * passed in.
 */
const command = (...argsList: FormArg[]): FormCommand => ({
  id: 42,
  name: '指令',
  hasArgs: true,
  remark: '',
  stopsVehicle: false,
  argsList,
});

/** A sub-field as the form leaves it after the user's entries. */
function sub(entries: Partial<SubField> & { days?: string[] }): SubField {
  // Marks follow the option order, not the order of days: both ['1', '3'] and ['3', '1'] tick the
  // first and third option.
  const optionList = ['1', '2', '3'].map((v) => ({ value: v, text: v, checked: (entries.days ?? []).includes(v) }));
  return { name: 'a', val: '', optionList, ...entries };
}

// Empty places keep their comma, so position still tells which sub-field a part belongs to: two
// empty clocks give ','. Types 10 and 11 mark days differently: 1 and 3 become '|1-3' after a
// range but '-1+3' after a clock time. Ticked values of type 6 keep the order of the array, so
// ['3', '1'] gives '3,1'.
describe('composing a value by argument type', () => {
  it.each<[string, FormArg, string]>([
    ['1 text as entered', arg(1, { val: '请减速慢行' }), '请减速慢行'],
    ['2 number', arg(2, { val: 30 as unknown as string }), '30'],
    ['3 chosen option value', arg(3, { val: '2' }), '2'],
    [
      '4 times with an empty place',
      arg(4, {
        inputNameList: [
          { name: '开始', val: '22:00' },
          { name: '结束', val: '' },
        ],
      }),
      '22:00,',
    ],
    [
      '5 texts, second empty, leaves a comma',
      arg(5, {
        inputNameList: [
          { name: 'a', val: '13800000000' },
          { name: 'b', val: '' },
        ],
      }),
      '13800000000,',
    ],
    ['6 nothing ticked', arg(6, { value: [] }), ''],
    ['6 ticked values in order', arg(6, { value: ['3', '1'] }), '3,1'],
    ['7 preset kept', arg(7, { val: '1' }), '1'],
    ['8 start and end', arg(8, { startTime: '08:00', endTime: '18:00' }), '08:00-18:00'],
    ['8 start only', arg(8, { startTime: '08:00', endTime: '' }), '08:00'],
    ['8 nothing', arg(8), ''],
    ['9 radio value', arg(9, { val: '3' }), '3'],
    [
      '10 range without tags',
      arg(10, { inputNameList: [sub({ startTime: '08:00', endTime: '12:00' })] }),
      '08:00-12:00',
    ],
    [
      '10 range with tags 1 and 3',
      arg(10, { inputNameList: [sub({ startTime: '08:00', endTime: '12:00', days: ['1', '3'] })] }),
      '08:00-12:00|1-3',
    ],
    [
      '10 two sub-fields joined by a comma',
      arg(10, { inputNameList: [sub({ startTime: '08:00', endTime: '12:00', days: ['2'] }), sub({})] }),
      '08:00-12:00|2,',
    ],
    [
      '11 name, time and days',
      arg(11, { inputNameList: [sub({ alarmClockName: 'wake', startTime: '07:30', days: ['1', '3'] })] }),
      'wake-07:30-1+3',
    ],
    [
      '11 no day marked keeps the trailing dash',
      arg(11, { inputNameList: [sub({ alarmClockName: 'wake', startTime: '07:30' })] }),
      'wake-07:30-',
    ],
    ['11 time only', arg(11, { inputNameList: [sub({ startTime: '07:30', days: ['2'] })] }), '07:30-2'],
    ['11 empty clocks', arg(11, { inputNameList: [sub({}), sub({})] }), ','],
  ])('type %s', (_, a, expected) => {
    // toBe also checks the type, so the number 30 held by the type 2 case has to come out as the
    // string '30'.
    expect(composeValue(a)).toBe(expected);
  });
});

describe('reading the values last sent back into the form', () => {
  // Runs one argument through prepareWithLastSent with a single sent value and returns the
  // prepared argument.
  const read = (a: FormArg, val: string) => prepareWithLastSent(command(a), [{ id: 7, val }]).argsList[0];
  const checked = (s: SubField) => (s.optionList ?? []).filter((o) => o.checked).map((o) => o.value);

  // '08:00-18:00' has 5 + 1 + 5 = 11 characters and splits into two times; '8:00-9:00' has 9, so
  // both times stay empty while val still holds the sent text.
  it.each<[string, string, string, string]>([
    ['eleven characters', '08:00-18:00', '08:00', '18:00'],
    ['shorter than eleven', '8:00-9:00', '', ''],
  ])('type 8 of %s', (_, val, start, end) => {
    expect(read(arg(8), val)).toMatchObject({ val, startTime: start, endTime: end });
  });

  // Times are filled in just when a full-length range is followed by a non-empty day part; in the
  // other rows the text survives in val alone.
  it.each<[string, string, Partial<SubField>, string[]]>([
    ['a range without days shows nothing', '08:00-12:00', { startTime: '' }, []],
    ['a range with days', '08:00-12:00|1-3', { startTime: '08:00', endTime: '12:00' }, ['1', '3']],
    ['a short range with days', '8:00-9:00|1', { startTime: '' }, []],
    ['a range with an empty day part', '08:00-12:00|', { startTime: '' }, []],
  ])('type 10 with %s', (_, val, times, marks) => {
    const [first] = read(arg(10, { options: days, inputName: '上午,下午' }), val).inputNameList!;
    expect(first).toMatchObject({ name: '上午', val, ...times });
    expect(checked(first)).toEqual(marks);
  });

  it.each<[string, string, Partial<SubField>, string[]]>([
    ['name, time and days', 'wake-07:30-1+3', { alarmClockName: 'wake', startTime: '07:30' }, ['1', '3']],
    ['a trailing dash', 'wake-07:30-', { alarmClockName: 'wake', startTime: '07:30' }, []],
    ['a name alone', 'wake', { alarmClockName: 'wake', startTime: '' }, []],
  ])('type 11 with %s', (_, val, fields, marks) => {
    // The sent text has no comma, so it all belongs to the first clock, and the second must still
    // be built, with its name and nothing ticked.
    const [first, second] = read(arg(11, { options: days, inputName: '闹钟1,闹钟2' }), val).inputNameList!;
    expect(first).toMatchObject(fields);
    expect(checked(first)).toEqual(marks);
    expect(second).toMatchObject({ name: '闹钟2', val: '', startTime: '' });
    expect(checked(second)).toEqual([]);
  });

  // '138,' has two parts for three names; the third sub-field, which has no part, gets an empty
  // string rather than undefined.
  it('splits a list value over the sub-fields by position', () => {
    const a = read(arg(5, { inputName: '亲情号1,亲情号2,亲情号3' }), '138,');
    expect(a.inputNameList).toEqual([
      { name: '亲情号1', val: '138' },
      { name: '亲情号2', val: '' },
      { name: '亲情号3', val: '' },
    ]);
  });

  // The order of precedence is last sent, then preset, then the value already held, with an empty
  // string counting as absent.
  it.each<[string, Partial<FormArg>, string, string]>([
    ['the value last sent wins', { defaultVal: '30' }, '60', '60'],
    ['an empty last value falls back to the preset', { defaultVal: '30' }, '', '30'],
    ['without preset the value already held stays', { val: '45' }, '', '45'],
  ])('%s', (_, extra, sent, expected) => {
    expect(read(arg(2, extra), sent).val).toBe(expected);
  });

  // The sent text ticks option 1 in the first sub-field and the test ticks one in the second; the
  // argument's own list must stay unmarked after both.
  it('gives each sub-field its own unchecked copy of the options', () => {
    const a = read(arg(10, { options: days, inputName: '上午,下午' }), '08:00-12:00|1,');
    a.inputNameList![1].optionList![0].checked = true;
    expect(checked(a.inputNameList![0])).toEqual(['1']);
    expect(a.optionList!.every((o) => !o.checked)).toBe(true);
  });

  it.each<[number, string, string]>([
    [10, '07:00-08:30|2-3,12:00-13:30|1', '07:00-08:30|2-3,12:00-13:30|1'],
    [11, 'wake-07:30-1+3,nap-13:00-', 'wake-07:30-1+3,nap-13:00-'],
    // a range without days is not read back, so sending again drops it
    [10, '07:00-08:30,12:00-13:30|1', ',12:00-13:30|1'],
  ])('type %i read back and composed again: %s', (type, sent, again) => {
    // Two names are needed for the two comma-separated parts; reading fills the sub-fields and
    // composing works from those.
    const a = read(arg(type, { options: days, inputName: 'x,y' }), sent);
    expect(composeValue(a)).toBe(again);
  });
});

describe('the request', () => {
  // An empty tick list composes to '', which counts as missing even though value is an array. The
  // message is built from the title, not the id.
  it('refuses the first required argument left empty, naming it', () => {
    const c = command(
      arg(2, { id: 1, title: '间隔', val: '30', required: 1 }),
      arg(6, { id: 2, title: '定位方式', required: 1, value: [] }),
    );
    expect(composeRequest(c)).toEqual({ missing: '请填写定位方式' });
  });

  it('carries commandId, the composed values and the working fields, and leaves the form alone', () => {
    const c = command(arg(8, { startTime: '08:00', endTime: '18:00', required: 1 }));
    const out = composeRequest(c);
    // Narrows the result to the request branch for the compiler, and makes a refusal fail with its
    // own message.
    if (!('request' in out)) throw new Error(out.missing);
    expect(out.request).toMatchObject({ commandId: 42, id: 42, name: '指令' });
    expect(out.request.argsList[0]).toMatchObject({ val: '08:00-18:00', startTime: '08:00', endTime: '18:00' });
    // The composed '08:00-18:00' goes into the request's copy of the argument; the form's val must
    // remain as it was.
    expect(c.argsList[0].val).toBe('');
  });
});

describe('the panel', () => {
  it('takes presets, keeps other entries and rebuilds choices and sub-fields empty', () => {
    const c = command(
      arg(2, { id: 1, defaultVal: '30', val: '99' }),
      arg(1, { id: 2, val: '已输入' }),
      arg(5, { id: 3, inputName: 'a,b', inputNameList: [{ name: 'a', val: '138' }] }),
      arg(9, { id: 4, options: days }),
    );
    // Works on the command in place: the expectations below read c itself.
    prepareForPanel(c);
    // The preset 30 replaces the entered 99, while the second argument has no preset and keeps its
    // text.
    expect(c.argsList.map((a) => a.val)).toEqual(['30', '已输入', '', '']);
    // Rebuilt from inputName 'a,b', so the 138 entered earlier is gone.
    expect(c.argsList[2].inputNameList).toEqual([
      { name: 'a', val: '' },
      { name: 'b', val: '' },
    ]);
    expect(c.argsList[3].optionList).toHaveLength(3);
  });
});
