import type { RunResult, SqlRow, SqlStatement, SqlValue } from './SqlConnection';

/** The Web Lock the worker holding the database file keeps for as long as it lives. */
export const DATABASE_LOCK_NAME = 'tessivo-database';

/** Messages between the page and the database worker. */
export type WorkerRequest =
  /** With `waitForLock`, a database held by another context is waited for a moment before it counts as busy. */
  | { id: number; op: 'open'; fileName: string; waitForLock: boolean }
  | { id: number; op: 'query'; sql: string; params: readonly SqlValue[] }
  | { id: number; op: 'run'; sql: string; params: readonly SqlValue[] }
  /** With `progress`, the worker reports how far it has got while it runs (WorkerProgress). */
  | { id: number; op: 'transaction'; statements: readonly SqlStatement[]; progress?: boolean }
  | { id: number; op: 'close' };

export type WorkerResult = SqlRow[] | RunResult | RunResult[] | null;

export type WorkerResponse =
  | { id: number; ok: true; result: WorkerResult }
  | { id: number; ok: false; error: { name: string; message: string } };

/** Sent while a transaction asked for with `progress` runs, before its WorkerResponse. */
export interface WorkerProgress {
  id: number;
  progress: { done: number; total: number };
}
