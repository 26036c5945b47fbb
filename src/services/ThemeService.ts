import type { PreferenceStore } from '../platform/preferences/PreferenceStore';
import { readSetting } from './PreferenceService';

export const NIGHT_MODE_KEY = 'night_mode';

/** Stores the night-mode choice; it takes effect at the next start. */
export class ThemeService {
  constructor(private readonly store: PreferenceStore) {}

  /** The stored night-mode flag: off when absent or damaged; a store that cannot be read fails. */
  isNightMode(): Promise<boolean> {
    return readSetting(this.store, NIGHT_MODE_KEY, 'bool', false);
  }

  /** Sets night mode to `value` (it does not invert the stored value). */
  toggleTheme(value: boolean): Promise<void> {
    return this.store.setBool(NIGHT_MODE_KEY, value);
  }
}
