/** Texts of the version history: when a version was saved, and the start of its content. */

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;
/** Longer contents are cut to this many UTF-16 code units in the list. */
export const PREVIEW_LENGTH = 50;

const twoDigits = (value: number) => String(value).padStart(2, '0');

/**
 * How long ago `savedAt` was, in whole units: "刚刚" under a minute (and for a time in the
 * future), then minutes, hours and days; from 7 days on the full local date and time.
 */
export function formatSavedAt(savedAt: Date, now: Date = new Date()): string {
  const elapsed = now.getTime() - savedAt.getTime();
  if (elapsed < MINUTE_MS) return '刚刚';
  if (elapsed < HOUR_MS) return `${Math.floor(elapsed / MINUTE_MS)}分钟前`;
  if (elapsed < DAY_MS) return `${Math.floor(elapsed / HOUR_MS)}小时前`;
  if (elapsed < 7 * DAY_MS) return `${Math.floor(elapsed / DAY_MS)}天前`;
  return (
    `${savedAt.getFullYear()}-${twoDigits(savedAt.getMonth() + 1)}-${twoDigits(savedAt.getDate())} ` +
    `${twoDigits(savedAt.getHours())}:${twoDigits(savedAt.getMinutes())}`
  );
}

/** A content of at most 50 code units whole, a longer one as its first 50 and "...". */
export function versionPreview(content: string): string {
  return content.length <= PREVIEW_LENGTH ? content : `${content.slice(0, PREVIEW_LENGTH)}...`;
}

/**
 * The exact time shown beside a relative one, so the versions of one session ("刚刚", "刚刚", …)
 * can be told apart; none from 7 days on, where the relative time is already the full date.
 */
export function exactTimeBeside(savedAt: Date, now: Date = new Date()): string | undefined {
  return now.getTime() - savedAt.getTime() < 7 * DAY_MS ? formatVersionTime(savedAt) : undefined;
}

/** The time in the restore question, "3月5日 9:07": only the minute has a leading zero. */
export function formatVersionTime(savedAt: Date): string {
  return `${savedAt.getMonth() + 1}月${savedAt.getDate()}日 ${savedAt.getHours()}:${twoDigits(savedAt.getMinutes())}`;
}
