/*
 * Checks the shared helpers of Utils, DateUtils and CommonUtils, mostly as tables of input and
 * expected result. The period helpers take the current moment as an argument, so their results
 * don't depend on the day the tests run. Expected dates are built in local time, the same way as
 * the inputs.
 */
import { describe, expect, it } from 'vitest';
import { CommonUtils, DateUtils, Utils, type TreeNode } from '@/common';

describe('Utils', () => {
  it.each([
    [1, 'number'],
    ['a', 'string'],
    [false, 'boolean'],
    [undefined, 'undefined'],
    [{}, 'object'],
    [[], 'array'],
    [() => 1, 'function'],
    [null, 'null'],
    [new Date(0), undefined],
    [Symbol('s'), undefined],
  ])('getDataType(%s) is %s', (value, type) => {
    expect(Utils.getDataType(value)).toBe(type);
  });

  // Keys come out sorted, so { b: 2, a: 1 } gives a=1&b=2. Values aren't escaped: the space and
  // the & of the last row stay as they are.
  it.each([
    [{ b: 2, a: 1 }, [], 'a=1&b=2'],
    [{}, [], ''],
    [{ x: 'a b', y: '&' }, [':', ';'], 'x:a b;y:&'],
  ] as const)('obj2str(%j, %j) is %s', (obj, seps, text) => {
    expect(Utils.obj2str(obj, ...(seps as unknown as [string, string]))).toBe(text);
  });

  // Only the first pair separator splits an item, so token=ab== keeps both trailing signs, and a
  // key without a value gets empty text.
  it.each([
    ['a=1&b=2', {}, { a: '1', b: '2' }],
    ['', {}, {}],
    ['a&b=', {}, { a: '', b: '' }],
    ['token=ab==&x=1', {}, { token: 'ab==', x: '1' }],
    ['a:1;b:2', { pair: ':', item: ';' }, { a: '1', b: '2' }],
  ])('str2obj(%s) is %j', (text, seps: { pair?: string; item?: string }, obj) => {
    expect(Utils.str2obj(text, seps.pair, seps.item)).toEqual(obj);
  });

  it('objClone copies deeply and drops functions and absent fields', () => {
    const source = { a: { b: [1, { c: 2 }] }, f: () => 1, u: undefined };
    const copy = Utils.objClone(source);
    // If the copy shared the nested array, this push would make the source three long.
    copy.a.b.push(3);
    expect(source.a.b).toHaveLength(2);
    expect(copy).toEqual({ a: { b: [1, { c: 2 }, 3] } });
    // toEqual ignores properties that are undefined, so the absence of f is checked by its key.
    expect('f' in copy).toBe(false);
  });

  // One slash always goes between the two parts in these rows, so a module that starts with a
  // slash ends up with two.
  it.each([
    ['https://x/api', 'sys/user/info', 'https://x/api/sys/user/info'],
    ['https://x/api', '/device/deviceManageMobilePage', 'https://x/api//device/deviceManageMobilePage'],
  ])('joinUrl2(%s, %s) is %s', (base, module, url) => {
    expect(Utils.joinUrl2(base, { module })).toBe(url);
  });

  type Row = { id: number | string; pid: number | string | null; name: string; children?: Row[] };
  // Reduces a tree to names, with a parent as [name, children]. A leaf must have no children array
  // at all, because an empty one is truthy and would show as [name, []].
  const names = (rows: Row[]): unknown => rows.map((r) => (r.children ? [r.name, names(r.children)] : r.name));
  it.each([
    [
      'nested levels, children in list order',
      [
        { id: 1, pid: null, name: 'A' },
        { id: 3, pid: 1, name: 'A2' },
        { id: 2, pid: 1, name: 'A1' },
        { id: 4, pid: 2, name: 'A1a' },
      ],
      [['A', ['A2', ['A1', ['A1a']]]]],
    ],
    [
      'a parent missing from the list makes a root',
      [
        { id: 5, pid: 99, name: 'orphan' },
        { id: 6, pid: '', name: 'top' },
      ],
      ['orphan', 'top'],
    ],
    [
      'a number and its digit text are the same id',
      [
        { id: '7', pid: null, name: 'P' },
        { id: 8, pid: 7, name: 'C' },
      ],
      [['P', ['C']]],
    ],
  ])('list2tree: %s', (_what, list: Row[], tree) => {
    expect(names(Utils.list2tree({ list, parent_id_name: 'pid', id_name: 'id' }))).toEqual(tree);
  });

  it('list2tree survives a parent cycle in the data', () => {
    const list = [
      { id: 1, pid: null, name: 'root' },
      { id: 2, pid: 3, name: 'x' },
      { id: 3, pid: 2, name: 'y' },
    ];
    // Rows 2 and 3 are each other's parent, so neither becomes a root and only row 1 is returned.
    // The call also has to end instead of following the cycle.
    expect(Utils.list2tree({ list, parent_id_name: 'pid', id_name: 'id' })).toHaveLength(1);
  });

  const PWD = '密码必须是6-20位字符,必须包含英文、数字';
  // A phone number must be given as text: the same 11 digits as a number fail with the length
  // message. For passwords 20 characters still pass and 21 fail, which the repeated a1 rows show.
  it.each([
    ['13812345678', 'tel', true, ''],
    ['12812345678', 'tel', false, '手机号格式错误'],
    ['1381234567', 'tel', false, '手机号长度错误'],
    [13812345678, 'tel', false, '手机号长度错误'],
    ['abc123', 'pwd', true, ''],
    ['abcDEF', 'pwd', true, ''],
    ['abcdef', 'pwd', false, PWD],
    ['ABCDEF', 'pwd', false, PWD],
    ['123456', 'pwd', false, PWD],
    ['!@#$%^', 'pwd', false, PWD],
    ['ab12', 'pwd', false, PWD],
    ['a1'.repeat(10) + 'x', 'pwd', false, PWD],
    ['a1'.repeat(10), 'pwd', true, ''],
    ['anything', 'email', false, ''],
  ])('checkParams(%j, %s) passes: %s, %s', (value, kind, ok, msg) => {
    expect(Utils.checkParams(value, kind)).toEqual({ is_check: ok, msg });
  });

  const at = new Date(2024, 2, 5, 9, 7, 3, 45);
  // A date may be a Date, a text or a millisecond value. Only the first run of a letter is
  // replaced, so MM-MM gives 03-MM, and a single letter isn't padded.
  it.each([
    ['yyyy-MM-dd hh:mm:ss', at, '2024-03-05 09:07:03'],
    ['yy/M/d h:m:s', at, '24/3/5 9:7:3'],
    ['q S', at, '1 45'],
    ['yyyy-MM-dd', '2024-03-05 09:07:03', '2024-03-05'],
    ['hh:mm', at.getTime(), '09:07'],
    ['MM-MM', at, '03-MM'],
    ['yyyy-MM-dd hh:mm', new Date(2023, 11, 31, 23, 59), '2023-12-31 23:59'],
  ])('getDateTime(%s, %s) is %s', (fmt, date, text) => {
    expect(Utils.getDateTime(fmt, date)).toBe(text);
  });
});

describe('DateUtils', () => {
  // Takes the month counted from 1, unlike the Date constructor, so local(2024, 3, 10) and new
  // Date(2024, 2, 10) are the same day.
  const local = (y: number, m: number, d: number) => new Date(y, m - 1, d).getTime();
  // Weeks run from Monday to Sunday, so Sunday 10 March still belongs to the week of 4 March. The
  // end is the midnight at which Sunday begins, not its last moment.
  it.each([
    ['a Sunday', new Date(2024, 2, 10, 15), local(2024, 3, 4), local(2024, 3, 10)],
    ['a Monday', new Date(2024, 2, 4, 0, 0, 1), local(2024, 3, 4), local(2024, 3, 10)],
    ['a Wednesday across a month', new Date(2024, 4, 1, 12), local(2024, 4, 29), local(2024, 5, 5)],
  ])('getWeekTime on %s', (_what, now, start, end) => {
    expect(DateUtils.getWeekTime(now)).toEqual({ week_start_time: start, week_end_time: end });
  });

  const now = new Date(2024, 2, 13, 10, 20, 30);
  // 13 March 2024 is a Wednesday, so preset 3 starts on Monday the 11th. Presets 3 to 5 end at the
  // given moment, while 1, 2 and 6 cover whole days up to 23:59:59.
  it.each([
    [1, '2024-03-13 00:00:00', '2024-03-13 23:59:59'],
    [2, '2024-03-12 00:00:00', '2024-03-12 23:59:59'],
    [3, '2024-03-11 00:00:00', '2024-03-13 10:20:30'],
    [4, '2024-03-06 00:00:00', '2024-03-13 10:20:30'],
    [5, '2024-03-01 00:00:00', '2024-03-13 10:20:30'],
    [6, '2024-02-01 00:00:00', '2024-02-29 23:59:59'],
  ])('calculateTime(%i) on 13 March 2024', (preset, startTime, endTime) => {
    expect(DateUtils.calculateTime(preset, now)).toEqual({ startTime, endTime });
  });

  // Months in the expected triples count from 0. From 31 January the next month must be February
  // with its 29 days; moving the month while keeping day 31 would overflow into March.
  it.each([
    [0, new Date(2024, 0, 20), [2024, 0, 1], [2024, 0, 31]],
    [-1, new Date(2024, 0, 20), [2023, 11, 1], [2023, 11, 31]],
    [1, new Date(2024, 0, 31), [2024, 1, 1], [2024, 1, 29]],
    [-13, new Date(2024, 2, 15), [2023, 1, 1], [2023, 1, 28]],
  ])('getMonthStartAndEnd(%i)', (offset, nowAt, first, last) => {
    const r = DateUtils.getMonthStartAndEnd(offset, nowAt);
    expect([
      r.currentMonthFirstDay.getFullYear(),
      r.currentMonthFirstDay.getMonth(),
      r.currentMonthFirstDay.getDate(),
    ]).toEqual(first);
    expect([
      r.currentMonthLastDay.getFullYear(),
      r.currentMonthLastDay.getMonth(),
      r.currentMonthLastDay.getDate(),
    ]).toEqual(last);
  });

  it.each([
    ['2024-03-05 10:00:00', '2024-03-05 09:00:00', 3600000],
    ['2024-03-05 09:00:00', '2024-03-05 10:00:00', 3600000],
    [0, 1500, 1500],
  ])('timediff(%s, %s) is %i', (a, b, ms) => {
    expect(DateUtils.timediff(a, b)).toBe(ms);
  });

  // Seconds are dropped and units that are zero are left out, so 2 days and 5 minutes shows no
  // hours. Each unit brings its own trailing space, and anything under a minute gives empty text.
  it.each([
    [59000, ''],
    [60000, '1 分钟 '],
    [86400000 + 3600000 + 60000 + 1000, '1 天 1 小时 1 分钟 '],
    [2 * 86400000 + 5 * 60000, '2 天 5 分钟 '],
    [3 * 3600000, '3 小时 '],
    [0, ''],
  ])('formatDuring(%i) is %j', (ms, text) => {
    expect(DateUtils.formatDuring(ms)).toBe(text);
  });
});

describe('CommonUtils.filterTree', () => {
  // Builds a new tree on each call, which gives an untouched one to compare with after filtering.
  const tree = (): TreeNode[] => [
    {
      name: '集团',
      children: [
        { name: '华东分公司', children: [{ name: '上海车队' }, { name: '杭州车队' }] },
        { name: '华南分公司', children: [{ name: '广州车队' }] },
      ],
    },
    { name: '上海办事处', children: [] },
  ];
  const shape = (nodes: TreeNode[]): unknown =>
    nodes.map((n) => (n.children?.length ? [n.name, shape(n.children)] : n.name));

  // A node whose name matches keeps its whole subtree, as 集团 does. A match further down keeps the
  // path to it but not the siblings, so 上海 drops 杭州车队.
  it.each([
    ['上海', [['集团', [['华东分公司', ['上海车队']]]], '上海办事处']],
    ['华南', [['集团', [['华南分公司', ['广州车队']]]]]],
    [
      '集团',
      [
        [
          '集团',
          [
            ['华东分公司', ['上海车队', '杭州车队']],
            ['华南分公司', ['广州车队']],
          ],
        ],
      ],
    ],
    ['北京', []],
  ])('keyword %s keeps %j', (keyword, kept) => {
    const input = tree();
    expect(shape(CommonUtils.filterTree(input, keyword))).toEqual(kept);
    expect(input).toEqual(tree());
  });

  it('without the copy flag prunes the given tree itself', () => {
    const input = tree();
    CommonUtils.filterTree(input, '广州', false);
    // The return value is ignored on purpose here: the pruning has to show in the input.
    expect(shape(input[0].children!)).toEqual([['华南分公司', ['广州车队']]]);
  });
});
