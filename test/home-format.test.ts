import { describe, expect, it } from 'vitest';
import { cssColorFromHex, getColorFromHex, markColorName, NOTE_MARK_PALETTE } from '../src/domain/colors';
import { dates } from '../src/utils/dates';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

describe('dates.formatRelativeTime', () => {
  // 10:00 local time on 12 March 2024.
  const now = new Date(2024, 2, 12, 10, 0, 0);

  it.each<[string, number, string]>([
    ['59 seconds', 59 * SECOND, '刚刚'],
    ['a time in the future', -5 * MINUTE, '刚刚'],
    ['60 seconds', MINUTE, '1分钟前'],
    ['59 minutes 59 seconds', HOUR - SECOND, '59分钟前'],
    ['exactly one hour', HOUR, '1小时前'],
    ['23 hours, on the previous calendar day', 23 * HOUR, '23小时前'],
    ['24 hours', DAY, '1天前'],
    ['6 days 23 hours', 7 * DAY - HOUR, '6天前'],
    ['7 days', 7 * DAY, '2024年03月05日'],
  ])('%s ago reads %s', (_case, ago, text) => {
    expect(dates.formatRelativeTime(new Date(now.getTime() - ago), now)).toBe(text);
  });
});

describe('dates date and time texts', () => {
  const morning = new Date(2024, 2, 5, 9, 5);
  const afternoon = new Date(2024, 10, 25, 14, 30);

  it.each<[string, (date: Date) => string, string, string]>([
    ['formatDateTime', dates.formatDateTime, '2024年3月5日 9:05', '2024年11月25日 14:30'],
    ['formatPaddedDate', dates.formatPaddedDate, '2024.03.05', '2024.11.25'],
    ['formatPlainDate', dates.formatPlainDate, '2024.3.5', '2024.11.25'],
    ['formatClockTime', dates.formatClockTime, '9:05', '14:30'],
  ])('%s', (_name, formatter, morningText, afternoonText) => {
    expect(formatter(morning)).toBe(morningText);
    expect(formatter(afternoon)).toBe(afternoonText);
  });

  it('startOfNextDay gives midnight of the following day, across month and year ends', () => {
    expect(dates.startOfNextDay(new Date(2024, 2, 5))).toEqual(new Date(2024, 2, 6));
    expect(dates.startOfNextDay(new Date(2024, 1, 29, 23, 59))).toEqual(new Date(2024, 2, 1));
    expect(dates.startOfNextDay(new Date(2024, 11, 31))).toEqual(new Date(2025, 0, 1));
  });
});

describe('getColorFromHex', () => {
  it.each<[string, string, ReturnType<typeof getColorFromHex>]>([
    ['six digits with "#" are opaque', '#A8D8B9', { alpha: 255, red: 0xa8, green: 0xd8, blue: 0xb9 }],
    ['six digits without "#" read the same', 'A8D8B9', { alpha: 255, red: 0xa8, green: 0xd8, blue: 0xb9 }],
    ['eight digits carry their own alpha', '#80A8D8B9', { alpha: 0x80, red: 0xa8, green: 0xd8, blue: 0xb9 }],
    ['every "#" is removed', '##e8#b4b8', { alpha: 255, red: 0xe8, green: 0xb4, blue: 0xb8 }],
    ['three digits are not white but a transparent blue', '#FFF', { alpha: 0, red: 0, green: 0x0f, blue: 0xff }],
    ['digits above 32 bits fall off', '#1FF000000', { alpha: 0xff, red: 0, green: 0, blue: 0 }],
    ['the empty text cannot be read', '', undefined],
    ['letters outside 0-9 and A-F cannot be read', '#GG0000', undefined],
    ['a leading number with a tail cannot be read', '#12ZZ56', undefined],
  ])('%s', (_case, text, color) => {
    expect(getColorFromHex(text)).toEqual(color);
  });

  it('writes CSS colours with the alpha scaled by an opacity', () => {
    expect(cssColorFromHex('#8AAAE5')).toBe('rgba(138, 170, 229, 1)');
    expect(cssColorFromHex('#8AAAE5', 0.5)).toBe('rgba(138, 170, 229, 0.5)');
    expect(cssColorFromHex('#808AAAE5')).toBe('rgba(138, 170, 229, 0.502)');
    expect(cssColorFromHex('not a colour')).toBeUndefined();
  });
});

describe('note mark palette', () => {
  it('has ten readable colours and ends with the removal entry', () => {
    expect(NOTE_MARK_PALETTE).toHaveLength(11);
    expect(NOTE_MARK_PALETTE.slice(0, 10).every((entry) => getColorFromHex(entry.value)?.alpha === 255)).toBe(true);
    expect(NOTE_MARK_PALETTE[10]).toEqual({ name: '移除标记', value: '' });
  });

  it.each([
    ['#8AAAE5', '雾霾蓝'],
    ['', undefined],
    ['#123456', undefined],
  ])('the name of %j is %j', (value, name) => {
    expect(markColorName(value)).toBe(name);
  });
});
