import type { PreferenceStore } from '../platform/preferences/PreferenceStore';

export const NIGHT_MODE_KEY = 'night_mode';

/** Stores the night-mode choice; it takes effect at the next start. */
export class ThemeService {
  constructor(private readonly store: PreferenceStore) {}

  /** Sets night mode to `value` (it does not invert the stored value). */
  toggleTheme(value: boolean): Promise<void> {
    return this.store.setBool(NIGHT_MODE_KEY, value);
  }
}
