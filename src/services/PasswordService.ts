import { PREFERENCES } from '../domain/preferences';
import type { BiometricAuthenticator } from '../platform/biometric/BiometricAuthenticator';
import { systemClock, type Clock } from '../platform/clock';
import { PreferenceTypeError, type PreferenceStore } from '../platform/preferences/PreferenceStore';
import { base64ToBytes, bytesToBase64 } from '../utils/base64';
import { debugLog } from '../utils/debugLog';
import { preferenceChange, writePreferences } from './DurableSettings';
import { readStored, writeStored } from './PreferenceService';

const { passwordEnabled, passwordHash, lastUnlockTime, passwordTimeout } = PREFERENCES;
/** The longest time-out the settings offer; a larger stored value counts as this. */
export const MAX_PASSWORD_TIMEOUT_MINUTES = 60;
export const BIOMETRIC_REASON = '请验证身份以解锁Tessivo';

/** Stored passwords are PBKDF2-HMAC-SHA-256 with this many iterations and a random salt. */
export const PBKDF2_ITERATIONS = 600_000;
const PBKDF2_SCHEME = 'pbkdf2-sha256';
const SALT_BYTES = 16;
const HASH_BYTES = 32;
/** Guards against a damaged stored value that would keep the unlock busy for minutes. */
const MAX_ITERATIONS = 10 * PBKDF2_ITERATIONS;

const encoder = new TextEncoder();

/**
 * The optional password lock: stores a salted hash of the password, checks passwords, switches
 * the lock off, records the last unlock and decides at start whether the lock screen is due.
 *
 * "password_hash" holds `pbkdf2-sha256$<iterations>$<salt base64>$<hash base64>`. Older
 * installations stored the bare SHA-256 digest as 64 lower-case hex digits; such a digest still
 * unlocks and is replaced by the salted form at the first successful password unlock.
 */
export class PasswordService {
  constructor(
    private readonly store: PreferenceStore,
    private readonly biometric: BiometricAuthenticator,
    private readonly clock: Clock = systemClock,
  ) {}

  /** A fresh salted hash of the password in the stored form. */
  async hashPassword(password: string): Promise<string> {
    const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
    const hash = await pbkdf2(password, salt, PBKDF2_ITERATIONS, HASH_BYTES);
    return [PBKDF2_SCHEME, PBKDF2_ITERATIONS, bytesToBase64(salt), bytesToBase64(hash)].join('$');
  }

  /** Stores the password's hash and switches the lock on; keeps the recorded unlock time. */
  async setPassword(password: string): Promise<boolean> {
    try {
      await writePreferences(this.store, [
        preferenceChange(passwordHash, await this.hashPassword(password)),
        preferenceChange(passwordEnabled, true),
      ]);
      return true;
    } catch (error) {
      debugLog(`❌ 设置密码失败: ${String(error)}`);
      return false;
    }
  }

  /** Whether the password matches the stored value (salted hash, or a legacy SHA-256 digest). */
  async verifyPassword(password: string, storedDigest: string): Promise<boolean> {
    const salted = parseSaltedHash(storedDigest);
    if (salted === undefined) {
      // Legacy digest: the exact text, so an upper-case digest does not match.
      return constantTimeEqual(encoder.encode(await sha256Hex(password)), encoder.encode(storedDigest));
    }
    if (salted === null) return false;
    const hash = await pbkdf2(password, salted.salt, salted.iterations, salted.hash.length);
    return constantTimeEqual(hash, salted.hash);
  }

  /**
   * Unlocks by biometrics when asked for and it succeeds (the password is then not examined),
   * otherwise by the password. Records the unlock time on success.
   */
  async verifyWithOptions(password: string, useBiometric: boolean): Promise<boolean> {
    if (useBiometric && (await this.isBiometricAvailable()) && (await this.authenticateWithBiometric())) {
      await this.recordUnlockTime();
      return true;
    }
    const stored = (await readStored(this.store, passwordHash)) ?? '';
    const matches = await this.verifyPassword(password, stored);
    if (matches) {
      await this.recordUnlockTime();
      if (!isCurrentForm(stored)) await this.upgradeStoredHash(password);
    }
    return matches;
  }

  /** Switches the lock off and forgets the hash and the last unlock time. */
  async disablePassword(): Promise<boolean> {
    try {
      await writePreferences(this.store, [
        preferenceChange(passwordEnabled, false),
        preferenceChange(passwordHash, undefined),
        preferenceChange(lastUnlockTime, undefined),
      ]);
      return true;
    } catch (error) {
      debugLog(`❌ 禁用密码失败: ${String(error)}`);
      return false;
    }
  }

  /**
   * The time-out rule, evaluated once per start: the lock is due when it is on and either no
   * unlock was recorded or at least the time-out (in minutes, with fraction) has passed since.
   *
   * It fails closed: with a password stored, an on/off flag that is missing or damaged counts as
   * on, and a damaged time-out or last unlock time, or a last unlock in the future (a clock set
   * back would otherwise keep the lock open for as long as it was set back), asks for the password.
   * A store that cannot be read at all fails the call.
   */
  async needsPasswordVerification(): Promise<boolean> {
    const enabled = await readLockEntry(() => readStored(this.store, passwordEnabled));
    if (enabled === false) return false;
    if (enabled !== true) {
      const hash = await readLockEntry(() => readStored(this.store, passwordHash));
      if (hash === undefined || hash === '') return false;
      debugLog(`⚠️ 密码锁开关${enabled === undefined ? '缺失' : '已损坏'}，但存有密码，需要验证`);
      return true;
    }
    const lastUnlock = await readLockEntry(() => readStored(this.store, lastUnlockTime));
    if (lastUnlock === undefined) return true;
    const now = this.clock().getTime();
    if (lastUnlock === DAMAGED || lastUnlock > now) {
      debugLog(`⚠️ 上次解锁时间${lastUnlock === DAMAGED ? '已损坏' : '晚于当前时间'}，需要验证`);
      return true;
    }
    const storedTimeout = await readLockEntry(() => readStored(this.store, passwordTimeout));
    if (storedTimeout === DAMAGED) {
      debugLog('⚠️ 自动锁定时间已损坏，需要验证');
      return true;
    }
    const timeout = Math.min(storedTimeout ?? passwordTimeout.fallback, MAX_PASSWORD_TIMEOUT_MINUTES);
    const elapsedMinutes = (now - lastUnlock) / 60_000;
    return !(timeout > elapsedMinutes);
  }

  async recordUnlockTime(): Promise<void> {
    await writeStored(this.store, lastUnlockTime, Math.floor(this.clock().getTime()));
  }

  async isBiometricAvailable(): Promise<boolean> {
    try {
      return await this.biometric.isAvailable();
    } catch (error) {
      debugLog(`⚠️ 检查生物识别失败: ${String(error)}`);
      return false;
    }
  }

  /** True only when the device owner was verified; a cancel or any failure answers false. */
  async authenticateWithBiometric(): Promise<boolean> {
    try {
      return await this.biometric.authenticate(BIOMETRIC_REASON);
    } catch (error) {
      debugLog(`⚠️ 生物识别验证失败: ${String(error)}`);
      return false;
    }
  }

  /**
   * Rewrites a legacy or weaker stored hash after the password was shown to match. The unlock
   * has already succeeded, so a failed write only means the next unlock tries again.
   */
  private async upgradeStoredHash(password: string): Promise<void> {
    try {
      await writeStored(this.store, passwordHash, await this.hashPassword(password));
      debugLog('🔄 密码存储格式已升级');
    } catch (error) {
      debugLog(`⚠️ 密码存储格式升级失败: ${String(error)}`);
    }
  }
}

/** A stored entry of the wrong type or unreadable form. */
const DAMAGED = Symbol('damaged');

/** A lock entry as stored, or DAMAGED; a store that cannot be read at all still fails. */
async function readLockEntry<T>(read: () => Promise<T | undefined>): Promise<T | undefined | typeof DAMAGED> {
  try {
    return await read();
  } catch (error) {
    if (error instanceof PreferenceTypeError) return DAMAGED;
    throw error;
  }
}

interface SaltedHash {
  iterations: number;
  salt: Uint8Array<ArrayBuffer>;
  hash: Uint8Array<ArrayBuffer>;
}

/**
 * The parts of a stored salted hash; undefined when the text is not of that scheme at all
 * (a legacy digest), null when it claims the scheme but is damaged.
 */
function parseSaltedHash(stored: string): SaltedHash | null | undefined {
  const parts = stored.split('$');
  if (parts[0] !== PBKDF2_SCHEME) return undefined;
  if (parts.length !== 4 || !/^[1-9]\d*$/.test(parts[1])) return null;
  const iterations = Number(parts[1]);
  if (iterations > MAX_ITERATIONS) return null;
  try {
    const salt = base64ToBytes(parts[2]);
    const hash = base64ToBytes(parts[3]);
    return hash.length === 0 ? null : { iterations, salt, hash };
  } catch {
    return null;
  }
}

function isCurrentForm(stored: string): boolean {
  return stored.startsWith(`${PBKDF2_SCHEME}$${PBKDF2_ITERATIONS}$`);
}

async function pbkdf2(
  password: string,
  salt: Uint8Array<ArrayBuffer>,
  iterations: number,
  length: number,
): Promise<Uint8Array<ArrayBuffer>> {
  const key = await crypto.subtle.importKey('raw', encoder.encode(password), 'PBKDF2', false, ['deriveBits']);
  const bits = await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations }, key, length * 8);
  return new Uint8Array(bits);
}

async function sha256Hex(text: string): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', encoder.encode(text)));
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** Compares every byte whatever the first difference, so the time taken tells nothing. */
function constantTimeEqual(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let difference = 0;
  for (let index = 0; index < a.length; index += 1) difference |= a[index] ^ b[index];
  return difference === 0;
}
