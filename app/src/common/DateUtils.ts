/** The date helpers under their shared name; they live in time/dates. */
import { calculateTime, formatDuring, getDateTime, getMonthStartAndEnd, getWeekTime, timediff } from './time/dates';

export type { TimeRange } from './time/dates';

export class DateUtils {
  static getDateTime = getDateTime;
  static getWeekTime = getWeekTime;
  static calculateTime = calculateTime;
  static getMonthStartAndEnd = getMonthStartAndEnd;
  static timediff = timediff;
  static formatDuring = formatDuring;
}
