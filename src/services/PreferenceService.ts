import {
  APP_PREFERENCE_FIELDS,
  AppPreferences,
  PREFERENCES,
  TEXT_SIZE_SETTINGS,
  type Preference,
  type PreferenceValueOf,
  type PreferenceWithFallback,
  type SettingName,
} from '../domain/preferences';
import {
  PreferenceTypeError,
  type PreferenceStore,
  type PreferenceType,
  type PreferenceValue,
} from '../platform/preferences/PreferenceStore';
import { debugLog } from '../utils/debugLog';

/** The text sizes the settings offer (note, editor and date text). */
export const TEXT_SIZES = [12, 14, 16, 18, 20, 22, 24] as const;
const MIN_TEXT_SIZE = TEXT_SIZES[0];
const MAX_TEXT_SIZE = TEXT_SIZES[TEXT_SIZES.length - 1];
const TEXT_SIZE_FIELDS: ReadonlySet<SettingName> = new Set(TEXT_SIZE_SETTINGS);
const DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/**
 * A size as the screens can draw it: a number out of the settings' range is brought to its nearer
 * end, a text that is no number becomes the size's default. Undefined when the text is usable as it is.
 */
export function usableTextSize(text: string, fallback: string): string | undefined {
  if (!DECIMAL.test(text)) return fallback;
  const size = Number(text);
  if (size < MIN_TEXT_SIZE) return String(MIN_TEXT_SIZE);
  if (size > MAX_TEXT_SIZE) return String(MAX_TEXT_SIZE);
  return undefined;
}

/** Where a reader writes its warnings about damaged settings. */
export type Warn = (line: string) => void;

/** Writes each warning once: the cards of a list all read the same damaged entry. */
export function warnOnce(): Warn {
  const written = new Set<string>();
  return (line) => {
    if (written.has(line)) return;
    written.add(line);
    debugLog(line);
  };
}

/**
 * One setting, read with its key's type. An entry that cannot be read as that type (written with
 * another type, or damaged) gives `fallback` and a warning; the next write of the key replaces it.
 * A store that cannot be read at all still fails.
 */
export async function readSetting<T extends PreferenceValue>(
  store: PreferenceStore,
  key: string,
  type: PreferenceType,
  fallback: T,
  warn: Warn = debugLog,
): Promise<T> {
  try {
    const value = await typedRead(store, key, type);
    return value === undefined ? fallback : (value as T);
  } catch (error) {
    if (!(error instanceof PreferenceTypeError)) throw error;
    warn(`⚠️ ${error.message}，改用默认值 ${JSON.stringify(fallback)}，下次保存该设置时修复`);
    return fallback;
  }
}

function typedRead(store: PreferenceStore, key: string, type: PreferenceType): Promise<PreferenceValue | undefined> {
  if (type === 'bool') return store.getBool(key);
  if (type === 'int') return store.getInt(key);
  return store.getString(key);
}

/** A preference with its declared type; a damaged entry gives its fallback and a warning (see `readSetting`). */
export function readPreference<P extends PreferenceWithFallback>(
  store: PreferenceStore,
  preference: P,
  warn: Warn = debugLog,
): Promise<PreferenceValueOf<P>> {
  return readSetting(store, preference.key, preference.type, preference.fallback as PreferenceValueOf<P>, warn);
}

/**
 * A preference as stored, read with its declared type: undefined when absent, and a damaged entry
 * fails with a `PreferenceTypeError`, for the readers that must tell it apart.
 */
export function readStored<P extends Preference>(store: PreferenceStore, preference: P): Promise<PreferenceValueOf<P> | undefined> {
  return typedRead(store, preference.key, preference.type) as Promise<PreferenceValueOf<P> | undefined>;
}

/** Writes a value of the preference's declared type. */
export function writeStored<P extends Preference>(store: PreferenceStore, preference: P, value: PreferenceValueOf<P>): Promise<void> {
  if (preference.type === 'bool') return store.setBool(preference.key, value as boolean);
  if (preference.type === 'int') return store.setInt(preference.key, value as number);
  return store.setString(preference.key, value as string);
}

/** Reads the settings record and writes single settings, choosing the write by the value's type. */
export class PreferenceService {
  private latest: AppPreferences | undefined;
  private readonly warn = warnOnce();

  constructor(private readonly store: PreferenceStore) {}

  /**
   * The settings record. A damaged entry gives its default and a size out of the settings' range
   * is brought into it, so one bad entry never keeps a screen from opening.
   */
  async getPreferences(): Promise<AppPreferences> {
    const map: Record<string, PreferenceValue> = {};
    for (const { field, key, type, fallback } of APP_PREFERENCE_FIELDS) {
      let value = await readSetting<PreferenceValue>(this.store, key, type, fallback, this.warn);
      if (TEXT_SIZE_FIELDS.has(field) && typeof value === 'string') {
        const usable = usableTextSize(value, String(fallback));
        if (usable !== undefined) {
          this.warn(`⚠️ 设置项 "${key}" 的字体大小 ${JSON.stringify(value)} 无法使用，改用 ${usable}`);
          value = usable;
        }
      }
      map[key] = value;
    }
    this.latest = AppPreferences.fromMap(map);
    return this.latest;
  }

  /** A single preference with its declared type; a damaged entry reads as its fallback. */
  read<P extends PreferenceWithFallback>(preference: P): Promise<PreferenceValueOf<P>> {
    return readPreference(this.store, preference, this.warn);
  }

  /**
   * The record the latest `getPreferences` read, at once, or undefined before the first read; a
   * screen drawn many times over (a list's cards) starts from it instead of from nothing.
   */
  get lastRead(): AppPreferences | undefined {
    return this.latest;
  }

  /** Writes one field of the settings record under its key. */
  updateSetting<N extends SettingName>(name: N, value: AppPreferences[N]): Promise<void> {
    return this.updatePreference(PREFERENCES[name].key, value);
  }

  /** Writes a bool, a text or an integer; any other value (a decimal number) writes nothing. */
  async updatePreference(key: string, value: unknown): Promise<void> {
    if (typeof value === 'boolean') await this.store.setBool(key, value);
    else if (typeof value === 'string') await this.store.setString(key, value);
    else if (typeof value === 'number' && Number.isSafeInteger(value)) await this.store.setInt(key, value);
  }
}
