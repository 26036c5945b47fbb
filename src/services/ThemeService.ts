import { PREFERENCES } from '../domain/preferences';
import type { PreferenceStore } from '../platform/preferences/PreferenceStore';
import { readPreference, writeStored } from './PreferenceService';

/** Stores the night-mode choice; it takes effect at the next start. */
export class ThemeService {
  constructor(private readonly store: PreferenceStore) {}

  /** The stored night-mode flag: off when absent or damaged; a store that cannot be read fails. */
  isNightMode(): Promise<boolean> {
    return readPreference(this.store, PREFERENCES.nightMode);
  }

  /** Stores night mode as `value`. */
  setNightMode(value: boolean): Promise<void> {
    return writeStored(this.store, PREFERENCES.nightMode, value);
  }
}
