/**
 * The shared helpers under the name the screens have always reached them by. Each lives in its
 * own module (values, query, tree, inputRules, time/dates); new code imports it from there.
 */
import { checkParams } from './inputRules';
import { joinUrl, joinUrl2, obj2str, str2obj } from './query';
import { getDateTime } from './time/dates';
import { list2tree } from './tree';
import { getDataType, objClone } from './values';

export type { CheckResult } from './inputRules';
export type { DateInput } from './time/dates';
export type { List2TreeOptions } from './tree';
export type { DataType } from './values';

export class Utils {
  static getDataType = getDataType;
  static obj2str = obj2str;
  static str2obj = str2obj;
  static objClone = objClone;
  static joinUrl = joinUrl;
  static joinUrl2 = joinUrl2;
  static list2tree = list2tree;
  static checkParams = checkParams;
  static getDateTime = getDateTime;
}
