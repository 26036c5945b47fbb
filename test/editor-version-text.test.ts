import { describe, expect, it } from 'vitest';
import { exactTimeBeside, formatSavedAt, formatVersionTime, versionPreview } from '../src/features/versions/versionText';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

describe('formatSavedAt', () => {
  const now = new Date(2024, 2, 12, 10, 30, 0);
  const before = (ms: number) => new Date(now.getTime() - ms);

  it.each<[string, Date, string]>([
    ['saved just now', before(0), '刚刚'],
    ['59 seconds ago', before(59 * SECOND), '刚刚'],
    ['in the future (clock moved back)', before(-5 * MINUTE), '刚刚'],
    ['61 seconds ago', before(61 * SECOND), '1分钟前'],
    ['59 minutes 59 seconds ago', before(HOUR - SECOND), '59分钟前'],
    ['exactly one hour ago', before(HOUR), '1小时前'],
    ['23 hours 59 minutes ago', before(DAY - MINUTE), '23小时前'],
    ['exactly one day ago', before(DAY), '1天前'],
    ['6 days 23 hours ago', before(7 * DAY - HOUR), '6天前'],
    ['7 days ago: the full date and time', before(7 * DAY), '2024-03-05 10:30'],
    ['long ago, with leading zeros', new Date(2023, 0, 5, 9, 7), '2023-01-05 09:07'],
  ])('%s', (_case, savedAt, expected) => {
    expect(formatSavedAt(savedAt, now)).toBe(expected);
  });
});

describe('versionPreview', () => {
  it.each<[string, string, string]>([
    ['a short text whole', '短文本', '短文本'],
    ['exactly 50 code units without "..."', 'a'.repeat(50), 'a'.repeat(50)],
    ['51 code units cut to 50 and "..."', `${'b'.repeat(50)}c`, `${'b'.repeat(50)}...`],
    ['code units, not characters: 25 emoji fill 50', '😀'.repeat(26), `${'😀'.repeat(25)}...`],
    ['the empty text', '', ''],
  ])('%s', (_case, content, expected) => {
    expect(versionPreview(content)).toBe(expected);
  });
});

describe('formatVersionTime', () => {
  it.each<[string, Date, string]>([
    ['no leading zeros but on the minute', new Date(2024, 2, 5, 9, 7), '3月5日 9:07'],
    ['two-digit parts as they are', new Date(2024, 11, 25, 23, 59), '12月25日 23:59'],
    ['midnight', new Date(2024, 0, 1, 0, 0), '1月1日 0:00'],
  ])('%s', (_case, savedAt, expected) => {
    expect(formatVersionTime(savedAt)).toBe(expected);
  });
});

describe('exactTimeBeside', () => {
  const now = new Date(2024, 2, 12, 10, 30, 0);

  it.each<[string, Date, string | undefined]>([
    ['two versions of one session tell apart', new Date(2024, 2, 12, 10, 29, 40), '3月12日 10:29'],
    ['one saved a second later', new Date(2024, 2, 12, 10, 29, 41), '3月12日 10:29'],
    ['6 days 23 hours ago', new Date(2024, 2, 5, 11, 30), '3月5日 11:30'],
    ['7 days ago, where the full date is shown already', new Date(2024, 2, 5, 10, 30), undefined],
  ])('%s', (_case, savedAt, expected) => {
    expect(exactTimeBeside(savedAt, now)).toBe(expected);
  });
});
