/*
 * Runs the password lock over an in-memory local store and a database file in a temporary
 * directory, and checks what a start decides when the two disagree, hold damaged entries or fail.
 * An AppRun puts the settings and the password service on top of both stores. A second run over
 * the same directory shares nothing with the first but the file and the local store it is handed,
 * so handing it an older snapshot or an empty store shows which values came from the database.
 */
import { createHash } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryBacking } from '../src/platform/preferences/PreferenceStore';
import { NodeSqlDriver } from '../src/platform/sql/nodeSqlDriver';
import { DatabaseBusyError, type SqlConnection } from '../src/platform/sql/SqlConnection';
import { DatabaseService } from '../src/services/DatabaseService';
import { DurableSettings } from '../src/services/DurableSettings';
import { PasswordService } from '../src/services/PasswordService';
import { PreferenceService } from '../src/services/PreferenceService';
import { TestBiometric } from './services-support/biometric';
import { captureDebugLog } from './support/debugLog';
import { LAST_UNLOCK_TIME_KEY, PASSWORD_ENABLED_KEY, PASSWORD_HASH_KEY, PASSWORD_TIMEOUT_KEY } from './support/storedKeys';
import { trackTempDirs } from './support/tempDirs';

/*
 * The lock settings and the consent are kept in local storage and, durably, in the database. A
 * "crash" here is what a killed browser does to local storage: it comes back as it was some
 * seconds earlier (a snapshot taken before the write), while the database file keeps every
 * committed write. The app then starts again over the same file.
 */

const NOW = Date.UTC(2024, 5, 1, 8, 0, 0);
const MINUTE = 60_000;
/**
 * Plain SHA-256 of '1234' in hex, used for entries written by hand. setPassword stores a
 * pbkdf2-sha256 string instead, so the tests unlock with both forms.
 */
const DIGEST = createHash('sha256').update('1234', 'utf8').digest('hex');
const KEYS = [PASSWORD_ENABLED_KEY, PASSWORD_HASH_KEY, LAST_UNLOCK_TIME_KEY, PASSWORD_TIMEOUT_KEY, 'use_biometric', 'privacy_agreed'];

captureDebugLog();
const tempDir = trackTempDirs();

/** One run of the app over the database file in `dir` and the given local storage. */
class AppRun {
  readonly settings: DurableSettings;
  readonly passwords: PasswordService;

  constructor(
    readonly local: MemoryBacking,
    database: () => Promise<SqlConnection>,
  ) {
    // For the best-effort keys a write still succeeds in local storage when the database is
    // unavailable. The other keys, the password's flag and hash among them, need both stores, and
    // their write fails without the database.
    this.settings = new DurableSettings(local, database, { keys: KEYS, bestEffortKeys: [LAST_UNLOCK_TIME_KEY, 'privacy_agreed'] });
    // The clock stands still at NOW, so the age of an unlock time depends only on the stored
    // entry: NOW - MINUTE is one minute old however long the test takes.
    this.passwords = new PasswordService(this.settings, new TestBiometric(), () => new Date(NOW));
  }

  /**
   * Leaving `local` out means local storage was lost. Each call makes its own DatabaseService, so
   * nothing held in memory passes from one run to the next.
   */
  static over(dir: string, local = new MemoryBacking()): AppRun {
    const database = new DatabaseService(new NodeSqlDriver(dir));
    // The database is asked for only when the settings call this function, not while the run is
    // being built.
    return new AppRun(local, () => database.database);
  }

  /** A run whose database another tab holds. */
  static busy(local = new MemoryBacking()): AppRun {
    return new AppRun(local, () => Promise.reject(new DatabaseBusyError()));
  }

  /** Starts as the app does: reads the durable copy, then takes the lock decision. */
  async start(): Promise<boolean> {
    // The load has to finish before the decision. Over a local store that lost a write, deciding
    // first would go by the old entries.
    await this.settings.loadDurableCopy();
    return this.passwords.needsPasswordVerification();
  }
}

/** Local storage as it was at this moment: what a crash brings back. */
function snapshot(local: MemoryBacking): MemoryBacking {
  // A separate store, so writes made to the original afterwards do not reach it. Tests take the
  // snapshot just before the write that the crash is to lose.
  const copy = new MemoryBacking();
  for (const [key, value] of local.items) copy.setItem(key, value);
  return copy;
}

/**
 * Takes entries in their raw stored form, with the type in front: `b:` for a boolean, `i:` for an
 * integer, `s:` for text. This lets a case store a wrong type or an unreadable value, which the
 * typed setters would not write.
 */
function entries(raw: Record<string, string>): MemoryBacking {
  const local = new MemoryBacking();
  for (const [key, value] of Object.entries(raw)) local.setItem(key, value);
  return local;
}

let dir: string;
// A new directory for every test and every table row, so no durable copy from an earlier case can
// win over the entries under test.
beforeEach(async () => {
  dir = await tempDir();
});

describe('a stored password with damaged or missing lock entries asks for the password', () => {
  const digest = `s:${DIGEST}`;
  // One minute old, so within a time-out of 5 minutes. In the cases that use it, a prompt is
  // therefore caused by the damaged entry and not by an unlock that has expired.
  const recent = `i:${NOW - MINUTE}`;
  // Name, raw entries, and whether the start must ask. In the case with a time-out of 100000000,
  // an unlock 120 minutes ago would still count if that number were taken at face value; the
  // expected true means it is not honoured.
  const cases: [string, Record<string, string>, boolean][] = [
    ['flag missing', { password_hash: digest, last_unlock_time: recent }, true],
    ['flag stored as an integer', { password_enabled: 'i:1', password_hash: digest, last_unlock_time: recent }, true],
    ['flag stored as text', { password_enabled: 's:true', password_hash: digest, last_unlock_time: recent }, true],
    ['flag unreadable', { password_enabled: 'b:yes', password_hash: digest, last_unlock_time: recent }, true],
    ['flag missing, digest of the wrong type', { password_hash: 'i:5', last_unlock_time: recent }, true],
    ['time-out stored as text', { password_enabled: 'b:true', password_hash: digest, last_unlock_time: recent, password_timeout: 's:5' }, true],
    ['time-out unreadable', { password_enabled: 'b:true', password_hash: digest, last_unlock_time: recent, password_timeout: 'i:5.5' }, true],
    ['time-out far beyond the settings, unlocked 2 hours ago', { password_enabled: 'b:true', password_hash: digest, last_unlock_time: `i:${NOW - 120 * MINUTE}`, password_timeout: 'i:100000000' }, true],
    ['last unlock stored as text', { password_enabled: 'b:true', password_hash: digest, last_unlock_time: `s:${NOW - MINUTE}` }, true],
    ['last unlock unreadable', { password_enabled: 'b:true', password_hash: digest, last_unlock_time: 'i:' }, true],
    ['last unlock missing', { password_enabled: 'b:true', password_hash: digest }, true],
    ['last unlock in the future', { password_enabled: 'b:true', password_hash: digest, last_unlock_time: `i:${NOW + 24 * 60 * MINUTE}` }, true],
    // What stays open: the entries the lock's own writes leave.
    ['lock switched off, digest still stored', { password_enabled: 'b:false', password_hash: digest, last_unlock_time: recent }, false],
    ['flag damaged, but no digest', { password_enabled: 's:x' }, false],
    ['nothing stored', {}, false],
    ['unlocked a minute ago, time-out 5', { password_enabled: 'b:true', password_hash: digest, last_unlock_time: recent, password_timeout: 'i:5' }, false],
  ];

  it.each(cases)('%s, read from local storage with the database held by another tab', async (_case, raw, asked) => {
    // The busy database must not make the start reject: the decision then rests on local storage
    // alone.
    expect(await AppRun.busy(entries(raw)).start()).toBe(asked);
  });

  it.each(cases)('%s, read from the database with local storage lost', async (_case, raw, asked) => {
    // The entries reach the database's copy at a first start, then local storage loses them.
    await AppRun.over(dir, entries(raw)).start();
    const next = AppRun.over(dir);
    expect(await next.start()).toBe(asked);
    // The damaged entries come back character for character. The copy keeps raw strings, neither
    // repairing nor dropping a value it cannot read, and adds no entry for a key that was not
    // stored.
    expect(Object.fromEntries(next.local.items)).toEqual(raw);
  });
});

describe('the database copy wins over local storage that lost a write', () => {
  it('a password set, then lost from local storage: the next start asks for it, and it unlocks', async () => {
    const first = AppRun.over(dir);
    expect(await first.start()).toBe(false);
    const beforeCrash = snapshot(first.local);
    expect(await first.passwords.setPassword('1234')).toBe(true);

    const next = AppRun.over(dir, beforeCrash);
    expect(await next.start()).toBe(true);
    // The unlock shows that the hash itself came back from the database, not just the flag that
    // makes the start ask.
    expect(await next.passwords.verifyWithOptions('1234', false)).toBe(true);
    // Local storage was brought in line, for the screens that read it.
    expect(beforeCrash.getItem(PASSWORD_ENABLED_KEY)).toBe('b:true');
    expect(beforeCrash.getItem(PASSWORD_HASH_KEY)).toMatch(/^s:pbkdf2-sha256\$/);
  });

  it('a password removed, then back in local storage: the next start opens without it', async () => {
    const first = AppRun.over(dir);
    await first.start();
    await first.passwords.setPassword('1234');
    // Gives the removal an unlock time to clear; without it the check for null further down would
    // prove nothing.
    await first.passwords.recordUnlockTime();
    const beforeCrash = snapshot(first.local);
    expect(await first.passwords.disablePassword()).toBe(true);

    const next = AppRun.over(dir, beforeCrash);
    expect(await next.start()).toBe(false);
    // Removing the password leaves an explicit false for the flag while the hash and the unlock
    // time are deleted. The deletions must be durable too, or the snapshot's old hash would
    // survive this start.
    expect(beforeCrash.getItem(PASSWORD_ENABLED_KEY)).toBe('b:false');
    expect(beforeCrash.getItem(PASSWORD_HASH_KEY)).toBeNull();
    expect(beforeCrash.getItem(LAST_UNLOCK_TIME_KEY)).toBeNull();
    // Set again later, the lock asks at once: the old unlock time did not come back either.
    expect(await next.passwords.setPassword('5678')).toBe(true);
    expect(await next.passwords.needsPasswordVerification()).toBe(true);
  });

  it('a password changed, then the old one back in local storage: only the new one unlocks', async () => {
    const first = AppRun.over(dir);
    await first.start();
    await first.passwords.setPassword('1111');
    // Taken between the two calls: local storage comes back with the hash of 1111 while the
    // database holds that of 2222.
    const beforeCrash = snapshot(first.local);
    await first.passwords.setPassword('2222');

    const next = AppRun.over(dir, beforeCrash);
    // Either password would make the start ask, so only the two verifications below tell which
    // hash won.
    expect(await next.start()).toBe(true);
    expect(await next.passwords.verifyWithOptions('1111', false)).toBe(false);
    expect(await next.passwords.verifyWithOptions('2222', false)).toBe(true);
  });

  it.each([
    ['the time-out', PASSWORD_TIMEOUT_KEY, 30, 'i:30'],
    ['the biometric switch', 'use_biometric', true, 'b:true'],
    ['the consent', 'privacy_agreed', true, 'b:true'],
  ] as const)('%s, written through the preference service, outlives the crash', async (_case, key, value, raw) => {
    const first = AppRun.over(dir);
    await first.start();
    const beforeCrash = snapshot(first.local);
    await new PreferenceService(first.settings).updatePreference(key, value);

    const next = AppRun.over(dir, beforeCrash);
    await next.start();
    expect(await next.settings.get(key)).toBe(value);
    // The raw entry carries the type of the value: the number 30 is stored as `i:30`, true as
    // `b:true`.
    expect(beforeCrash.getItem(key)).toBe(raw);
  });

  it('a lock set by an earlier version, in local storage only, is copied at the first start and then kept', async () => {
    const earlier = entries({ password_enabled: 'b:true', password_hash: `s:${DIGEST}`, privacy_agreed: 'b:true' });
    expect(await AppRun.over(dir, earlier).start()).toBe(true);

    // Started with empty local storage, so the lock and the consent can only come from the copy
    // the first start made.
    const next = AppRun.over(dir);
    expect(await next.start()).toBe(true);
    expect(await next.passwords.verifyWithOptions('1234', false)).toBe(true);
    expect(await next.settings.getBool('privacy_agreed')).toBe(true);
  });

  it('other settings stay in local storage alone', async () => {
    const first = AppRun.over(dir);
    await first.start();
    await first.settings.setBool('night_mode', true);
    const database = await new DatabaseService(new NodeSqlDriver(dir)).database;
    // Each durable key has a row although only night_mode was set: the first start also records
    // that a key is absent. That record is what lets a missing value win over an old local one.
    // KEYS is copied first because sort works in place.
    expect(await database.query('SELECT key FROM durable_settings ORDER BY key')).toEqual([...KEYS].sort().map((key) => ({ key })));
  });
});

describe('when one of the stores fails', () => {
  it('a password cannot be set while the database is unavailable, and nothing is left half-written', async () => {
    const run = AppRun.busy();
    await run.start();
    expect(await run.passwords.setPassword('1234')).toBe(false);
    // Checks the raw store and not just the result: neither the flag nor the hash may remain after
    // the failed write.
    expect(run.local.items.size).toBe(0);
  });

  it('a refused local write fails the write and leaves the database copy as it was', async () => {
    const first = AppRun.over(dir);
    await first.start();
    // Replaced only after the start, so the start's own writes go through and just those of
    // setPassword are refused.
    first.local.setItem = () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
    expect(await first.passwords.setPassword('1234')).toBe(false);

    // The new run has empty local storage, so a password left in the database would make it ask.
    expect(await AppRun.over(dir).start()).toBe(false);
  });

  it('an unlock and the consent are kept in local storage while the database is unavailable', async () => {
    const run = AppRun.busy(entries({ password_enabled: 'b:true', password_hash: `s:${DIGEST}` }));
    expect(await run.start()).toBe(true);
    expect(await run.passwords.verifyWithOptions('1234', false)).toBe(true);
    await run.settings.setBool('privacy_agreed', true);
    // Nothing here records the unlock explicitly: the successful verification wrote the time
    // itself, which is NOW by the fixed clock.
    expect(run.local.getItem(LAST_UNLOCK_TIME_KEY)).toBe(`i:${NOW}`);
    expect(run.local.getItem('privacy_agreed')).toBe('b:true');
  });

  it('local storage that cannot be read at start does not skip a lock the database holds', async () => {
    const first = AppRun.over(dir);
    await first.start();
    await first.passwords.setPassword('1234');

    const unreadable = new MemoryBacking();
    unreadable.getItem = () => {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    };
    const next = AppRun.over(dir, unreadable);
    // loadDurableCopy resolves and reports the local failure in its result instead of rejecting.
    // It is called directly because start() drops that result.
    expect((await next.settings.loadDurableCopy()).localError).toBeInstanceOf(DOMException);
    expect(await next.passwords.needsPasswordVerification()).toBe(true);
    // getItem still throws at this point, so the hash has to be served from what was loaded out of
    // the database.
    const stored = await next.settings.getString(PASSWORD_HASH_KEY);
    expect(await next.passwords.verifyPassword('1234', stored!)).toBe(true);
  });
});
