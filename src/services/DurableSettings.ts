import type { Preference, PreferenceValueOf } from '../domain/preferences';
import {
  MemoryBacking,
  TaggedPreferenceStore,
  type PreferenceStore,
  type PreferenceValue,
  type StorageBacking,
} from '../platform/preferences/PreferenceStore';
import type { SqlConnection } from '../platform/sql/SqlConnection';
import { debugLog } from '../utils/debugLog';

/**
 * A copy of chosen preference entries in the note database, beside local storage.
 *
 * Chromium writes `localStorage` to the disk lazily, many seconds after a write; a browser killed
 * meanwhile comes back with the entry as it was before. A committed SQLite transaction is on the
 * disk when it answers. Settings whose loss would open the lock or ask for the consent again are
 * therefore written to both, and a write completes only once the database has committed it; at
 * start the database's copy is the truth: it is read, and local storage is brought in line with it.
 *
 * The entries keep local storage's tagged form ("b:true", "i:5", "s:text"), so a value reads back
 * with the same type rules, damaged values included. An entry known to be absent is kept as the
 * empty text, which no tagged value is: a removal must outlive a crash as surely as a write.
 */
const CREATE_TABLE = 'CREATE TABLE IF NOT EXISTS durable_settings(key TEXT PRIMARY KEY, value TEXT NOT NULL)';
const UPSERT = 'INSERT INTO durable_settings(key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value';
const ABSENT = '';

/** One write: a bool, integer or text stored under the key, or the key removed (undefined). */
export interface PreferenceChange {
  key: string;
  value: PreferenceValue | undefined;
}

/** A change of one preference, its value of the preference's declared type; undefined removes it. */
export function preferenceChange<P extends Preference>(preference: P, value: PreferenceValueOf<P> | undefined): PreferenceChange {
  return { key: preference.key, value };
}

/** The outcome of reading the database's copy at start. */
export interface DurableCopyState {
  /** The copy was read; reads of its keys now answer from it. */
  loaded: boolean;
  /** Why the database could not be read (another tab holds it, storage refused…). */
  databaseError?: unknown;
  /** Why local storage could not be read, when it could not. */
  localError?: unknown;
}

export interface DurableSettingsOptions {
  /** The keys written to both stores. */
  keys: readonly string[];
  /**
   * Keys whose database write may fail without failing the write: the local entry is kept. For
   * entries whose older or missing copy is harmless: the last unlock time (the lock is due sooner),
   * the consent (it is asked for again).
   */
  bestEffortKeys?: readonly string[];
}

/**
 * The app's preference store: local storage for every key, and for the chosen keys also the
 * database's copy. Until `loadDurableCopy` has read that copy (or when it cannot), reads come from
 * local storage; afterwards the chosen keys are read from the copy as this process keeps it.
 */
export class DurableSettings implements PreferenceStore {
  private readonly local: TaggedPreferenceStore;
  private readonly keys: ReadonlySet<string>;
  private readonly bestEffortKeys: ReadonlySet<string>;
  /** The chosen keys' entries, once the database's copy was read. */
  private copy: { backing: MemoryBacking; store: TaggedPreferenceStore } | undefined;
  private readonly preparedConnections = new WeakSet<SqlConnection>();

  constructor(
    private readonly backing: StorageBacking,
    private readonly database: () => Promise<SqlConnection>,
    options: DurableSettingsOptions,
  ) {
    this.local = new TaggedPreferenceStore(backing);
    this.keys = new Set(options.keys);
    this.bestEffortKeys = new Set(options.bestEffortKeys ?? []);
  }

  /**
   * Reads the database's copy and makes it the truth for its keys: a local entry that differs
   * (a write lost in a crash, or a removed entry come back) is rewritten to match. A key the copy
   * does not hold yet (written before the copy existed) is copied from local storage. Never fails:
   * when the database cannot be read, local storage stays the only store.
   */
  async loadDurableCopy(): Promise<DurableCopyState> {
    let rows;
    try {
      const connection = await this.prepared();
      rows = await connection.query('SELECT key, value FROM durable_settings');
    } catch (error) {
      debugLog(`⚠️ 无法读取数据库中的设置副本，改用本机存储: ${String(error)}`);
      return { loaded: false, databaseError: error };
    }
    const stored = new Map(rows.map((row) => [String(row.key), String(row.value)]));
    const backing = new MemoryBacking();
    const missing: { key: string; raw: string | null }[] = [];
    let localError: unknown;
    for (const key of this.keys) {
      let local: string | null | undefined;
      try {
        local = this.backing.getItem(key);
      } catch (error) {
        localError ??= error;
      }
      const durable = stored.get(key);
      if (durable !== undefined) {
        const raw = durable === ABSENT ? null : durable;
        if (raw !== null) backing.setItem(key, raw);
        if (local !== undefined && local !== raw) this.bringInLine(key, raw);
      } else if (local !== undefined) {
        if (local !== null) backing.setItem(key, local);
        missing.push({ key, raw: local });
      }
      // Otherwise neither store answers for the key: it was never written while the copy existed,
      // and local storage cannot be read. It counts as absent.
    }
    if (missing.length > 0) {
      try {
        await this.writeCopy(missing);
      } catch (error) {
        debugLog(`⚠️ 设置副本写入数据库失败: ${String(error)}`);
      }
    }
    this.copy = { backing, store: new TaggedPreferenceStore(backing) };
    return { loaded: true, localError };
  }

  get(key: string): Promise<PreferenceValue | undefined> {
    return this.readerOf(key).get(key);
  }

  getBool(key: string): Promise<boolean | undefined> {
    return this.readerOf(key).getBool(key);
  }

  getInt(key: string): Promise<number | undefined> {
    return this.readerOf(key).getInt(key);
  }

  getString(key: string): Promise<string | undefined> {
    return this.readerOf(key).getString(key);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.writeAll([{ key, value }]);
  }

  setInt(key: string, value: number): Promise<void> {
    return this.writeAll([{ key, value }]);
  }

  setString(key: string, value: string): Promise<void> {
    return this.writeAll([{ key, value }]);
  }

  remove(key: string): Promise<void> {
    return this.writeAll([{ key, value: undefined }]);
  }

  /**
   * Writes the changes to local storage and, for the chosen keys, to the database's copy in one
   * transaction, and completes once that has committed. When either write fails, the local
   * entries are put back as they were and the write fails, so both stores keep telling the same.
   * Changes of best-effort keys alone need only local storage to take them.
   */
  async writeAll(changes: readonly PreferenceChange[]): Promise<void> {
    const entries = await Promise.all(changes.map(async (change) => ({ key: change.key, raw: await encode(change) })));
    const durable = entries.filter((entry) => this.keys.has(entry.key));
    const bestEffort = entries.every((entry) => this.bestEffortKeys.has(entry.key));
    const previous = entries.map((entry) => this.backing.getItem(entry.key));
    try {
      for (const entry of entries) writeRaw(this.backing, entry.key, entry.raw);
    } catch (error) {
      this.putBack(entries, previous);
      throw error;
    }
    if (durable.length > 0) {
      try {
        await this.writeCopy(durable);
      } catch (error) {
        if (!bestEffort) {
          this.putBack(entries, previous);
          throw error;
        }
        debugLog(`⚠️ 设置副本写入数据库失败，仅保存在本机存储: ${String(error)}`);
      }
    }
    if (this.copy) for (const entry of durable) writeRaw(this.copy.backing, entry.key, entry.raw);
  }

  private readerOf(key: string): PreferenceStore {
    return this.copy && this.keys.has(key) ? this.copy.store : this.local;
  }

  private async prepared(): Promise<SqlConnection> {
    const connection = await this.database();
    if (!this.preparedConnections.has(connection)) {
      await connection.run(CREATE_TABLE);
      this.preparedConnections.add(connection);
    }
    return connection;
  }

  private async writeCopy(entries: readonly { key: string; raw: string | null }[]): Promise<void> {
    const connection = await this.prepared();
    await connection.transaction(entries.map(({ key, raw }) => ({ sql: UPSERT, params: [key, raw ?? ABSENT] })));
  }

  private bringInLine(key: string, raw: string | null): void {
    try {
      writeRaw(this.backing, key, raw);
      debugLog(`🔄 设置 "${key}" 已按数据库中的副本恢复`);
    } catch (error) {
      debugLog(`⚠️ 设置 "${key}" 无法按数据库中的副本恢复: ${String(error)}`);
    }
  }

  private putBack(entries: readonly { key: string }[], previous: readonly (string | null)[]): void {
    entries.forEach((entry, index) => {
      try {
        writeRaw(this.backing, entry.key, previous[index]);
      } catch (error) {
        debugLog(`⚠️ 设置 "${entry.key}" 无法还原: ${String(error)}`);
      }
    });
  }
}

/**
 * Writes the changes through the store: in one step where the store offers it (the app's store,
 * whose copy in the database is then changed in one transaction), else one after another.
 */
export async function writePreferences(store: PreferenceStore, changes: readonly PreferenceChange[]): Promise<void> {
  if (store instanceof DurableSettings) return store.writeAll(changes);
  for (const change of changes) await writeThrough(store, change);
}

function writeThrough(store: PreferenceStore, { key, value }: PreferenceChange): Promise<void> {
  if (value === undefined) return store.remove(key);
  if (typeof value === 'boolean') return store.setBool(key, value);
  if (typeof value === 'number') return store.setInt(key, value);
  return store.setString(key, value);
}

/** The change's entry in the tagged form, by the same rules as local storage's; null removes. */
async function encode(change: PreferenceChange): Promise<string | null> {
  if (change.value === undefined) return null;
  const scratch = new MemoryBacking();
  await writeThrough(new TaggedPreferenceStore(scratch), change);
  return scratch.getItem(change.key);
}

function writeRaw(backing: StorageBacking, key: string, raw: string | null): void {
  if (raw === null) backing.removeItem(key);
  else backing.setItem(key, raw);
}
