import { addDays, format, startOfDay } from 'date-fns';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
/** Relative times count days as 24 hours, not calendar days. */
const DAY_MS = 24 * HOUR_MS;

/** Date and time texts of the home screen, all in local time. */
export const dates = {
  /**
   * How long ago `date` was, in whole units rounded towards zero: "刚刚" under a minute (and for
   * any time in the future), then minutes, hours and days up to six days; older times as a date.
   */
  formatRelativeTime: (date: Date, now: Date = new Date()): string => {
    const elapsed = now.getTime() - date.getTime();
    if (elapsed < MINUTE_MS) return '刚刚';
    if (elapsed < HOUR_MS) return `${Math.floor(elapsed / MINUTE_MS)}分钟前`;
    if (elapsed < DAY_MS) return `${Math.floor(elapsed / HOUR_MS)}小时前`;
    if (elapsed < 7 * DAY_MS) return `${Math.floor(elapsed / DAY_MS)}天前`;
    return format(date, 'yyyy年MM月dd日');
  },

  /** "2024年3月5日 9:05": no leading zeros but on the minute. */
  formatDateTime: (date: Date): string => {
    return format(date, 'yyyy年M月d日 H:mm');
  },

  /** "2024.03.05", the search bar's form of a day. */
  formatPaddedDate: (date: Date): string => {
    return format(date, 'yyyy.MM.dd');
  },

  /** "2024.3.5", the empty-search state's form of a day. */
  formatPlainDate: (date: Date): string => {
    return format(date, 'yyyy.M.d');
  },

  /** "9:05" or "14:30": the hour without leading zero, the minute with two digits. */
  formatClockTime: (date: Date): string => {
    return format(date, 'H:mm');
  },

  /** 00:00 local time of the day that follows `date`'s day (a day with a clock change included). */
  startOfNextDay: (date: Date): Date => {
    return startOfDay(addDays(date, 1));
  },
};
