import { createHash, pbkdf2Sync } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryBacking, TaggedPreferenceStore } from '../src/platform/preferences/PreferenceStore';
import { BIOMETRIC_REASON, PasswordService } from '../src/services/PasswordService';
import { TestBiometric } from './services-support/biometric';
import { captureDebugLog } from './support/debugLog';
import { LAST_UNLOCK_TIME_KEY, PASSWORD_ENABLED_KEY, PASSWORD_HASH_KEY, PASSWORD_TIMEOUT_KEY } from './support/storedKeys';

const NOW = Date.UTC(2024, 2, 5, 9, 7, 12);
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const SALTED_FORM = /^pbkdf2-sha256\$600000\$([A-Za-z0-9+/]{22}==)\$([A-Za-z0-9+/]{43}=)$/;

/** A `localStorage`-like backing whose chosen operations fail as a full or locked store would. */
class FailingBacking extends MemoryBacking {
  readonly failing = new Set<'getItem' | 'setItem' | 'removeItem'>();

  override getItem(key: string): string | null {
    this.fail('getItem');
    return super.getItem(key);
  }
  override setItem(key: string, value: string): void {
    this.fail('setItem');
    super.setItem(key, value);
  }
  override removeItem(key: string): void {
    this.fail('removeItem');
    super.removeItem(key);
  }
  private fail(operation: 'getItem' | 'setItem' | 'removeItem'): void {
    if (this.failing.has(operation)) throw new DOMException(`${operation} refused`, 'QuotaExceededError');
  }
}

function legacyDigest(password: string): string {
  return createHash('sha256').update(password, 'utf8').digest('hex');
}

captureDebugLog();

let backing: FailingBacking;
let store: TaggedPreferenceStore;
let biometric: TestBiometric;
let now: number;
let service: PasswordService;

beforeEach(() => {
  backing = new FailingBacking();
  store = new TaggedPreferenceStore(backing);
  biometric = new TestBiometric();
  now = NOW;
  service = new PasswordService(store, biometric, () => new Date(now));
});

describe('the time-out rule', () => {
  interface LockState {
    enabled?: boolean;
    hash?: string;
    lastUnlock?: number;
    timeout?: number;
  }

  it.each<[string, LockState, boolean]>([
    ['lock never switched on', {}, false],
    ['lock off with a digest still stored', { enabled: false, hash: legacyDigest('1234'), lastUnlock: NOW - 60 * MINUTE }, false],
    ['lock on, never unlocked since', { enabled: true, hash: legacyDigest('1234') }, true],
    ['unlocked 4:59 ago, time-out 5', { enabled: true, lastUnlock: NOW - 4 * MINUTE - 59 * SECOND, timeout: 5 }, false],
    ['unlocked exactly 5:00 ago, time-out 5', { enabled: true, lastUnlock: NOW - 5 * MINUTE, timeout: 5 }, true],
    ['unlocked 5:01 ago, time-out 5', { enabled: true, lastUnlock: NOW - 5 * MINUTE - SECOND, timeout: 5 }, true],
    ['unlocked 4:59 ago, time-out absent', { enabled: true, lastUnlock: NOW - 4 * MINUTE - 59 * SECOND }, false],
    ['unlocked 5:00 ago, time-out absent', { enabled: true, lastUnlock: NOW - 5 * MINUTE }, true],
    ['unlocked 59.999 s ago, time-out 1', { enabled: true, lastUnlock: NOW - MINUTE + 1, timeout: 1 }, false],
    ['unlocked 9:59 ago, time-out 10', { enabled: true, lastUnlock: NOW - 10 * MINUTE + SECOND, timeout: 10 }, false],
    // Setting the clock back before the last unlock must not open the lock for that long.
    ['unlock time in the future (clock set back)', { enabled: true, lastUnlock: NOW + 30 * MINUTE }, true],
  ])('%s', async (_case, state, expected) => {
    if (state.enabled !== undefined) await store.setBool(PASSWORD_ENABLED_KEY, state.enabled);
    if (state.hash !== undefined) await store.setString(PASSWORD_HASH_KEY, state.hash);
    if (state.lastUnlock !== undefined) await store.setInt(LAST_UNLOCK_TIME_KEY, state.lastUnlock);
    if (state.timeout !== undefined) await store.setInt(PASSWORD_TIMEOUT_KEY, state.timeout);
    await expect(service.needsPasswordVerification()).resolves.toBe(expected);
  });

  it('asks again once the time-out has passed after a recorded unlock', async () => {
    await service.setPassword('1234');
    await service.recordUnlockTime();
    expect(await store.getInt(LAST_UNLOCK_TIME_KEY)).toBe(NOW);
    now += 5 * MINUTE - 1;
    expect(await service.needsPasswordVerification()).toBe(false);
    now += 1;
    expect(await service.needsPasswordVerification()).toBe(true);
  });
});

describe('setting and checking a password', () => {
  it('stores a salted PBKDF2 hash and switches the lock on', async () => {
    expect(await service.setPassword('secret')).toBe(true);
    const stored = await store.getString(PASSWORD_HASH_KEY);
    expect(stored).toMatch(SALTED_FORM);
    expect(stored).not.toContain(legacyDigest('secret'));
    expect(await store.getBool(PASSWORD_ENABLED_KEY)).toBe(true);
    expect(await service.verifyPassword('secret', stored!)).toBe(true);
    expect(await service.verifyPassword('Secret', stored!)).toBe(false);
  });

  it('gives the same password a new salt each time and keeps the recorded unlock', async () => {
    await service.setPassword('secret');
    await service.recordUnlockTime();
    const first = await store.getString(PASSWORD_HASH_KEY);
    await service.setPassword('secret');
    const second = await store.getString(PASSWORD_HASH_KEY);
    expect(second).not.toBe(first);
    expect(SALTED_FORM.exec(second!)![1]).not.toBe(SALTED_FORM.exec(first!)![1]);
    expect(await store.getInt(LAST_UNLOCK_TIME_KEY)).toBe(NOW);
  });

  it('accepts a hash made by another PBKDF2 implementation with the same parameters', async () => {
    const salt = Buffer.from('00112233445566778899aabbccddeeff', 'hex');
    const hash = pbkdf2Sync('密码ab12', salt, 600_000, 32, 'sha256');
    const stored = `pbkdf2-sha256$600000$${salt.toString('base64')}$${hash.toString('base64')}`;
    expect(await service.verifyPassword('密码ab12', stored)).toBe(true);
    expect(await service.verifyPassword('密码ab13', stored)).toBe(false);
  });

  it.each([
    ['a missing part', 'pbkdf2-sha256$600000$AAAAAAAAAAAAAAAAAAAAAA=='],
    ['zero iterations', 'pbkdf2-sha256$0$AAAAAAAAAAAAAAAAAAAAAA==$AAAA'],
    ['iterations that are not a number', 'pbkdf2-sha256$many$AAAAAAAAAAAAAAAAAAAAAA==$AAAA'],
    ['a salt that is not base64', 'pbkdf2-sha256$600000$%%%%$AAAA'],
    ['an empty hash', 'pbkdf2-sha256$600000$AAAAAAAAAAAAAAAAAAAAAA==$'],
    ['nothing stored', ''],
  ])('answers false for a stored value with %s', async (_case, stored) => {
    await expect(service.verifyPassword('1234', stored)).resolves.toBe(false);
  });

  describe('a legacy SHA-256 digest', () => {
    it('verifies against exactly the lower-case hex text', async () => {
      const digest = legacyDigest('123456');
      expect(await service.verifyPassword('123456', digest)).toBe(true);
      expect(await service.verifyPassword('123456', digest.toUpperCase())).toBe(false);
      expect(await service.verifyPassword('1234567', digest)).toBe(false);
    });

    it('is replaced by the salted form at the next successful password unlock', async () => {
      await store.setBool(PASSWORD_ENABLED_KEY, true);
      await store.setString(PASSWORD_HASH_KEY, legacyDigest('123456'));

      expect(await service.verifyWithOptions('123456', false)).toBe(true);

      const upgraded = await store.getString(PASSWORD_HASH_KEY);
      expect(upgraded).toMatch(SALTED_FORM);
      expect(Buffer.from(SALTED_FORM.exec(upgraded!)![1], 'base64')).toHaveLength(16);
      expect(await store.getInt(LAST_UNLOCK_TIME_KEY)).toBe(NOW);
      expect(await service.verifyWithOptions('123456', false)).toBe(true);
      expect(await service.verifyWithOptions('654321', false)).toBe(false);
    });

    it.each([
      ['a wrong password', legacyDigest('123456'), '000000'],
      ['an upper-case digest', legacyDigest('123456').toUpperCase(), '123456'],
    ])('stays as it is after %s', async (_case, digest, typed) => {
      await store.setString(PASSWORD_HASH_KEY, digest);
      expect(await service.verifyWithOptions(typed, false)).toBe(false);
      expect(await store.getString(PASSWORD_HASH_KEY)).toBe(digest);
      expect(await store.getInt(LAST_UNLOCK_TIME_KEY)).toBeUndefined();
    });

    it('still unlocks when the stored form cannot be rewritten', async () => {
      await store.setString(PASSWORD_HASH_KEY, legacyDigest('123456'));
      let writes = 0;
      const setItem = backing.setItem.bind(backing);
      // The unlock time is written first; the rewrite of the hash is the second write and fails.
      backing.setItem = (key, value) => {
        writes += 1;
        if (key === PASSWORD_HASH_KEY) throw new DOMException('full', 'QuotaExceededError');
        setItem(key, value);
      };
      expect(await service.verifyWithOptions('123456', false)).toBe(true);
      expect(writes).toBe(2);
      expect(await store.getString(PASSWORD_HASH_KEY)).toBe(legacyDigest('123456'));
    });
  });
});

describe('unlocking with options', () => {
  beforeEach(async () => {
    await service.setPassword('right');
  });

  it.each<[string, Partial<Pick<TestBiometric, 'available' | 'verified'>>, string, boolean, boolean, number]>([
    ['biometric success with a wrong password', {}, 'wrong', true, true, 1],
    ['biometric refused, right password', { verified: false }, 'right', true, true, 1],
    ['biometric refused, wrong password', { verified: false }, 'wrong', true, false, 1],
    ['biometric prompt failing, right password', { verified: new Error('NotAllowedError') }, 'right', true, true, 1],
    ['biometric unavailable, wrong password', { available: false }, 'wrong', true, false, 0],
    ['availability check failing, wrong password', { available: new Error('no API') }, 'wrong', true, false, 0],
    ['biometric not asked for, wrong password', {}, 'wrong', false, false, 0],
    ['biometric not asked for, right password', {}, 'right', false, true, 0],
  ])('%s', async (_case, device, typed, useBiometric, expected, prompts) => {
    Object.assign(biometric, device);
    expect(await service.verifyWithOptions(typed, useBiometric)).toBe(expected);
    expect(await store.getInt(LAST_UNLOCK_TIME_KEY)).toBe(expected ? NOW : undefined);
    expect(biometric.prompts).toEqual(Array<string>(prompts).fill(BIOMETRIC_REASON));
  });

  it('wraps the platform answers, turning failures into false', async () => {
    expect(await service.isBiometricAvailable()).toBe(true);
    expect(await service.authenticateWithBiometric()).toBe(true);
    biometric.available = new Error('no API');
    biometric.verified = new Error('cancelled');
    expect(await service.isBiometricAvailable()).toBe(false);
    expect(await service.authenticateWithBiometric()).toBe(false);
  });
});

describe('switching the lock off', () => {
  it('forgets the hash and the unlock time, so only biometrics still unlock', async () => {
    await service.setPassword('right');
    await service.recordUnlockTime();
    await store.setInt(PASSWORD_TIMEOUT_KEY, 10);

    expect(await service.disablePassword()).toBe(true);

    expect(await store.getBool(PASSWORD_ENABLED_KEY)).toBe(false);
    expect(await store.getString(PASSWORD_HASH_KEY)).toBeUndefined();
    expect(await store.getInt(LAST_UNLOCK_TIME_KEY)).toBeUndefined();
    expect(await store.getInt(PASSWORD_TIMEOUT_KEY)).toBe(10);
    expect(await service.needsPasswordVerification()).toBe(false);
    expect(await service.verifyWithOptions('right', false)).toBe(false);
    expect(await service.verifyWithOptions('', false)).toBe(false);
    expect(await service.verifyWithOptions('wrong', true)).toBe(true);
  });
});

describe('a failing preference store', () => {
  it.each([
    ['setPassword, writes refused', 'setItem', () => service.setPassword('1234')],
    ['disablePassword, writes refused', 'setItem', () => service.disablePassword()],
    ['disablePassword, removals refused', 'removeItem', () => service.disablePassword()],
  ] as const)('%s: answers false', async (_case, operation, act) => {
    backing.failing.add(operation);
    await expect(act()).resolves.toBe(false);
  });

  it('leaves the lock off when the hash could not be stored', async () => {
    backing.failing.add('setItem');
    await service.setPassword('1234');
    backing.failing.clear();
    expect(await store.getBool(PASSWORD_ENABLED_KEY)).toBeUndefined();
    expect(await service.needsPasswordVerification()).toBe(false);
  });

  it.each([
    ['needsPasswordVerification', 'getItem', () => service.needsPasswordVerification()],
    ['recordUnlockTime', 'setItem', () => service.recordUnlockTime()],
    ['verifyWithOptions', 'getItem', () => service.verifyWithOptions('1234', false)],
  ] as const)('%s passes the failure on to the caller', async (_case, operation, act) => {
    backing.failing.add(operation);
    await expect(act()).rejects.toThrow(`${operation} refused`);
  });
});
