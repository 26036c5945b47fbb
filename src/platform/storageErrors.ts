import { errorText } from '../utils/errorText';
import { StorageFullError, StorageUnavailableError } from './sql/SqlConnection';

/**
 * Failures of the device's storage as the user should hear of them. SQLite in the browser reports
 * a full origin quota as SQLITE_FULL or, more often, as an I/O error (the OPFS write is refused),
 * and the browser itself as a QuotaExceededError. An error that crossed from the database worker
 * keeps only its name and message, so both are read as text too.
 */

/** What the user is told when the device (or the browser's share of it) is full. */
export const STORAGE_FULL_TEXT = '存储空间不足，请清理手机空间后重试';

/** SQLite's primary result codes for "full" and "I/O error"; extended codes keep them in the low byte. */
const SQLITE_IOERR = 10;
const SQLITE_FULL = 13;

/** Names browsers give a refused write for lack of quota (the second is older Firefox's). */
const QUOTA_ERROR_NAMES = new Set(['QuotaExceededError', 'NS_ERROR_DOM_QUOTA_REACHED']);

const FULL_TEXT_PATTERNS = [
  /\bSQLITE_(?:FULL|IOERR)\w*/,
  /disk I\/O error/i,
  /database or disk is full/i,
  /\bQuotaExceededError\b/,
  /\bNS_ERROR_DOM_QUOTA_REACHED\b/,
  /\bENOSPC\b/,
];

/** True when the failure means the storage is full or refused a write at the I/O level. */
export function isStorageFull(error: unknown): boolean {
  return isFull(error, 0);
}

function isFull(error: unknown, depth: number): boolean {
  if (error === null || error === undefined || depth > 3) return false;
  if (typeof error === 'string') return FULL_TEXT_PATTERNS.some((pattern) => pattern.test(error));
  if (typeof error !== 'object') return false;
  const { name, message, resultCode, cause } = error as {
    name?: unknown;
    message?: unknown;
    resultCode?: unknown;
    cause?: unknown;
  };
  if (typeof name === 'string' && QUOTA_ERROR_NAMES.has(name)) return true;
  if (typeof resultCode === 'number' && Number.isInteger(resultCode)) {
    const primary = resultCode & 0xff;
    if (primary === SQLITE_FULL || primary === SQLITE_IOERR) return true;
  }
  if (typeof message === 'string' && FULL_TEXT_PATTERNS.some((pattern) => pattern.test(message))) return true;
  return isFull(cause, depth + 1);
}

/** A short Chinese text for a storage failure: the full-device advice, or the failure's own text. */
export function storageFailureText(error: unknown): string {
  return isStorageFull(error) ? STORAGE_FULL_TEXT : errorText(error);
}

/** Why the notebook could not be opened, as far as the user can do something about it. */
export type OpenFailureKind = 'busy' | 'unsupported' | 'refused' | 'full' | 'timeout' | 'other';

export interface OpenFailure {
  kind: OpenFailureKind;
  /** What happened and what the user can do, in one text for the start screen. */
  text: string;
}

/** The database errors that already carry the start screen's text, by their name (kept across the worker). */
const OPEN_FAILURE_KINDS: Readonly<Record<string, OpenFailureKind>> = {
  DatabaseBusyError: 'busy',
  StorageUnsupportedError: 'unsupported',
  StorageUnavailableError: 'refused',
  StorageFullError: 'full',
  StorageTimeoutError: 'timeout',
};

/**
 * Names the browser gives a storage it refuses to this site. Reading `localStorage` with site data
 * blocked raises the first on the page itself, before the database is asked.
 */
const REFUSED_NAMES = new Set(['SecurityError', 'NotAllowedError']);

/** Tells a failed start apart: another window, a browser without the file storage, a refusal, a full device. */
export function describeOpenFailure(error: unknown): OpenFailure {
  const name = error instanceof Error ? error.name : undefined;
  const kind = name !== undefined && Object.hasOwn(OPEN_FAILURE_KINDS, name) ? OPEN_FAILURE_KINDS[name] : undefined;
  if (kind !== undefined) return { kind, text: (error as Error).message };
  if (isStorageFull(error)) return { kind: 'full', text: new StorageFullError().message };
  if (name !== undefined && REFUSED_NAMES.has(name)) return { kind: 'refused', text: new StorageUnavailableError().message };
  return { kind: 'other', text: errorText(error) };
}

/** What a failed backup says when the device is full (the backup service's own classification). */
export const BACKUP_STORAGE_FULL_TEXT = '设备存储空间不足，请清理空间后重试';

/** The message of a backup the user started that failed: a full device is named as such. */
export function backupFailureText(error: unknown): string {
  return isStorageFull(error) ? BACKUP_STORAGE_FULL_TEXT : '备份失败，请检查存储权限';
}
