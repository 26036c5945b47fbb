/** Readers for the flat maps that carry notes and versions (database rows and backup objects). */

export type RecordMap = Readonly<Record<string, unknown>>;

/** The error a map conversion fails with when a member has the wrong type. */
export class MapTypeError extends TypeError {
  constructor(
    readonly key: string,
    readonly expected: string,
    readonly actual: unknown,
  ) {
    super(`"${key}" 应为 ${expected}，实际为 ${describe(actual)}`);
    this.name = 'MapTypeError';
  }
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

function isInteger(value: unknown): value is number | bigint {
  return typeof value === 'bigint' || (typeof value === 'number' && Number.isSafeInteger(value));
}

/** Reads a member that must be an integer. */
export function readInt(map: RecordMap, key: string): number {
  const value = map[key];
  if (!isInteger(value)) throw new MapTypeError(key, 'integer', value);
  return Number(value);
}

/** Reads a member that may be null or missing, otherwise an integer. */
export function readOptionalInt(map: RecordMap, key: string): number | undefined {
  const value = map[key];
  if (value === null || value === undefined) return undefined;
  return readInt(map, key);
}

/** The widest time a Date holds, in milliseconds either side of the epoch. */
const MAX_TIME = 8.64e15;

/** Reads a member that must be an integer time in milliseconds since the epoch that a Date can hold. */
export function readTime(map: RecordMap, key: string): Date {
  const millis = readInt(map, key);
  if (Math.abs(millis) > MAX_TIME) throw new MapTypeError(key, 'time', map[key]);
  return fromMillis(millis);
}

/** Reads a member that may be null or missing, otherwise a time as `readTime` does. */
export function readOptionalTime(map: RecordMap, key: string): Date | undefined {
  const value = map[key];
  if (value === null || value === undefined) return undefined;
  return readTime(map, key);
}

/** Reads a member that must be text. */
export function readText(map: RecordMap, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw new MapTypeError(key, 'text', value);
  return value;
}

/** Reads a member that may be null or missing (giving `fallback`), otherwise text. */
export function readOptionalText(map: RecordMap, key: string, fallback: string): string;
export function readOptionalText(map: RecordMap, key: string): string | undefined;
export function readOptionalText(map: RecordMap, key: string, fallback?: string): string | undefined {
  const value = map[key];
  if (value === null || value === undefined) return fallback;
  return readText(map, key);
}

/** A flag is set exactly when the member equals the integer 1. */
export function readFlag(map: RecordMap, key: string): boolean {
  const value = map[key];
  return value === 1 || value === 1n;
}

/** Milliseconds since the epoch, rounded toward negative infinity for times before it. */
export function toMillis(date: Date): number {
  return Math.floor(date.getTime());
}

export function fromMillis(ms: number): Date {
  return new Date(ms);
}
