import { sameId } from './ids';

export type DataType = 'number' | 'string' | 'boolean' | 'undefined' | 'object' | 'array' | 'function' | 'null';

export interface CheckResult {
  is_check: boolean;
  msg: string;
}

export interface List2TreeOptions<T> {
  list: T[];
  parent_id_name: string;
  id_name: string;
  child_name?: string;
}

export type DateInput = Date | number | string;

const typeNames: Record<string, DataType> = {
  '[object Number]': 'number',
  '[object String]': 'string',
  '[object Boolean]': 'boolean',
  '[object Undefined]': 'undefined',
  '[object Object]': 'object',
  '[object Array]': 'array',
  '[object Function]': 'function',
  '[object AsyncFunction]': 'function',
  '[object Null]': 'null',
};

const PWD_MSG = '密码必须是6-20位字符,必须包含英文、数字';

/** Reads a date, a number of ms or a text ("-" read as "/", so "2024-03-05 09:07:03" is local time). */
export function toDate(date?: DateInput): Date {
  if (date === undefined || date === null || date === '') return new Date();
  if (date instanceof Date) return new Date(date.getTime());
  if (typeof date === 'number') return new Date(date);
  return new Date(String(date).replace(/-/g, '/'));
}

export class Utils {
  static getDataType(value: unknown): DataType | undefined {
    return typeNames[Object.prototype.toString.call(value)];
  }

  static obj2str(obj: Record<string, unknown>, pairSep = '=', itemSep = '&'): string {
    return Object.keys(obj)
      .sort()
      .map((k) => k + pairSep + String(obj[k]))
      .join(itemSep);
  }

  static str2obj(str: string, pairSep = '=', itemSep = '&'): Record<string, string> {
    const out: Record<string, string> = {};
    if (!str) return out;
    for (const piece of str.split(itemSep)) {
      const at = piece.indexOf(pairSep);
      if (at < 0) out[piece] = '';
      else out[piece.slice(0, at)] = piece.slice(at + pairSep.length);
    }
    return out;
  }

  static objClone<T>(value: T): T {
    if (value === undefined) return value;
    return JSON.parse(JSON.stringify(value)) as T;
  }

  /** Lays the query over the route's own query; keys sorted, values not escaped. */
  static joinUrl(route: string, query: Record<string, unknown> = {}): string {
    if (!query || Object.keys(query).length === 0) return route;
    const at = route.indexOf('?');
    const path = at < 0 ? route : route.slice(0, at);
    const merged: Record<string, unknown> = at < 0 ? {} : Utils.str2obj(route.slice(at + 1));
    Object.assign(merged, query);
    return path + '?' + Utils.obj2str(merged);
  }

  static joinUrl2(base: string, opts: { module: string }): string {
    return base + '/' + opts.module;
  }

  /** Roots: no parent id, or a parent that is not in the list. Items are changed in place. */
  static list2tree<T extends object>(opts: List2TreeOptions<T>): T[] {
    const { list, parent_id_name, id_name, child_name = 'children' } = opts;
    const field = (item: T, key: string) => (item as Record<string, unknown>)[key];
    const isRoot = (item: T) => {
      const parent = field(item, parent_id_name);
      if (parent === '' || parent === null || parent === undefined) return true;
      return !list.some((other) => sameId(field(other, id_name), parent));
    };
    const attach = (node: T, seen: Set<T>) => {
      seen.add(node);
      for (const item of list) {
        // a cycle in the data would otherwise recurse for ever
        if (seen.has(item) || !sameId(field(item, parent_id_name), field(node, id_name))) continue;
        const kids = (field(node, child_name) as T[] | undefined) ?? [];
        (node as Record<string, unknown>)[child_name] = kids;
        kids.push(item);
        attach(item, seen);
      }
    };
    const roots = list.filter(isRoot);
    const seen = new Set<T>();
    for (const root of roots) attach(root, seen);
    return roots;
  }

  static checkParams(value: unknown = '', kind = 'pwd'): CheckResult {
    if (kind === 'tel') {
      if (typeof value !== 'string' || value.length !== 11) return { is_check: false, msg: '手机号长度错误' };
      if (!/^1[3-9]\d{9}$/.test(value)) return { is_check: false, msg: '手机号格式错误' };
      return { is_check: true, msg: '' };
    }
    if (kind === 'pwd') {
      const text = typeof value === 'string' ? value : '';
      const len = Array.from(text).length;
      const weak =
        /^\d+$/.test(text) || /^[a-z]+$/.test(text) || /^[A-Z]+$/.test(text) || /^[^a-zA-Z0-9()]+$/.test(text);
      if (len < 6 || len > 20 || weak) return { is_check: false, msg: PWD_MSG };
      return { is_check: true, msg: '' };
    }
    return { is_check: false, msg: '' };
  }

  /** Tokens y+ M+ d+ h+ (0-23) m+ s+ q+ S; the first occurrence of each is replaced. */
  static getDateTime(format: string, date?: DateInput): string {
    const d = toDate(date);
    let out = format;
    const year = /y+/.exec(out);
    if (year) out = out.replace(year[0], String(d.getFullYear()).slice(-Math.min(year[0].length, 4)));
    const parts: [RegExp, number][] = [
      [/M+/, d.getMonth() + 1],
      [/d+/, d.getDate()],
      [/h+/, d.getHours()],
      [/m+/, d.getMinutes()],
      [/s+/, d.getSeconds()],
      [/q+/, Math.floor((d.getMonth() + 3) / 3)],
      [/S/, d.getMilliseconds()],
    ];
    for (const [re, value] of parts) {
      const m = re.exec(out);
      if (!m) continue;
      out = out.replace(m[0], m[0].length === 1 ? String(value) : String(value).padStart(2, '0'));
    }
    return out;
  }
}
