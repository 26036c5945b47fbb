import { APP_PREFERENCE_FIELDS, AppPreferences } from '../models/AppPreferences';
import type { PreferenceStore, PreferenceValue } from '../platform/preferences/PreferenceStore';

/** Reads the settings record and writes single settings, choosing the write by the value's type. */
export class PreferenceService {
  private latest: AppPreferences | undefined;

  constructor(private readonly store: PreferenceStore) {}

  async getPreferences(): Promise<AppPreferences> {
    const map: Record<string, PreferenceValue> = {};
    for (const { key } of APP_PREFERENCE_FIELDS) {
      const value = await this.store.get(key);
      if (value !== undefined) map[key] = value;
    }
    this.latest = AppPreferences.fromMap(map);
    return this.latest;
  }

  /**
   * The record the latest `getPreferences` read, at once, or undefined before the first read; a
   * screen drawn many times over (a list's cards) starts from it instead of from nothing.
   */
  get lastRead(): AppPreferences | undefined {
    return this.latest;
  }

  /** Writes a bool, a text or an integer; any other value (a decimal number) writes nothing. */
  async updatePreference(key: string, value: unknown): Promise<void> {
    if (typeof value === 'boolean') await this.store.setBool(key, value);
    else if (typeof value === 'string') await this.store.setString(key, value);
    else if (typeof value === 'number' && Number.isSafeInteger(value)) await this.store.setInt(key, value);
  }
}
