import { Note, type NoteFields } from '../../src/domain/Note';
import { NodeSqlDriver } from '../../src/platform/sql/nodeSqlDriver';
import type { SqlRow, SqlValue } from '../../src/platform/sql/SqlConnection';
import { DatabaseService } from '../../src/services/DatabaseService';
import { ObservedDriver } from './observedDriver';

/** A fixed starting instant for test data: 15 January 2024, 08:00 UTC. */
export const T0 = Date.UTC(2024, 0, 15, 8, 0, 0);

/** The instant `minutes` after `T0`. */
export function at(minutes: number): Date {
  return new Date(T0 + minutes * 60_000);
}

/** A note created and last changed at `T0` unless the fields say otherwise. */
export function note(content: string, fields: Partial<NoteFields> = {}): Note {
  return new Note({ content, createDate: at(0), lastModifiedDate: at(0), ...fields });
}

/** A clock the test sets by hand; services read it through `now`. */
export class TestClock {
  constructor(private time: Date = at(0)) {}
  readonly now = (): Date => this.time;
  set(time: Date): void {
    this.time = time;
  }
}

/** A fresh service over an in-memory database (or a file in `directory`), with its driver observed. */
export function newDatabase(options: { clock?: TestClock; directory?: string; useSearchIndex?: boolean } = {}) {
  const clock = options.clock ?? new TestClock();
  const driver = new ObservedDriver(new NodeSqlDriver(options.directory));
  const service = new DatabaseService(driver, { clock: clock.now, useSearchIndex: options.useSearchIndex });
  return { service, driver, clock };
}

/** Runs raw SQL on the service's own connection. */
export async function rawQuery(service: DatabaseService, sql: string, params: SqlValue[] = []): Promise<SqlRow[]> {
  return (await service.database).query(sql, params);
}

/** Runs a raw writing statement on the service's own connection. */
export async function rawRun(service: DatabaseService, sql: string, params: SqlValue[] = []): Promise<void> {
  await (await service.database).run(sql, params);
}

/** The stored row of one note, as SQLite holds it. */
export async function noteRow(service: DatabaseService, id: number): Promise<SqlRow | undefined> {
  const [row] = await rawQuery(service, 'SELECT * FROM notes WHERE id = ?', [id]);
  return row;
}

/** Inserts the notes one by one and returns their ids in the same order. */
export async function insertAll(service: DatabaseService, notes: readonly Note[]): Promise<number[]> {
  const ids: number[] = [];
  for (const item of notes) ids.push(await service.insertNote(item));
  return ids;
}
