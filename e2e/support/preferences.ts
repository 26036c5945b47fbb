import type { BrowserContext, Page } from '@playwright/test';

/** A preference as the app stores it: bool, integer or text. */
export type PreferenceSeed = boolean | number | string;

/** The app's stored form of a value: its type tag, then the value ("b:true", "i:5", "s:text"). */
export function encodePreference(value: PreferenceSeed): string {
  if (typeof value === 'boolean') return `b:${value}`;
  if (typeof value === 'number') {
    if (!Number.isSafeInteger(value)) throw new RangeError(`preferences hold integers only, not ${value}`);
    return `i:${value}`;
  }
  return `s:${value}`;
}

/** Marks an origin as seeded, so later loads (a reload, a second start) keep what the app wrote. */
const SEEDED_MARKER = 'e2e:preferences-seeded';

/**
 * Writes preferences into the app's store before its first load in this context, as if an earlier
 * run of the app had stored them. Call before the first `page.goto`.
 */
export async function seedPreferences(target: Page | BrowserContext, values: Record<string, PreferenceSeed>): Promise<void> {
  const entries = Object.entries(values).map(([key, value]) => [key, encodePreference(value)] as const);
  await target.addInitScript(
    ({ entries: seeded, marker }) => {
      if (localStorage.getItem(marker) !== null) return;
      for (const [key, raw] of seeded) localStorage.setItem(key, raw);
      localStorage.setItem(marker, '1');
    },
    { entries, marker: SEEDED_MARKER },
  );
}

/** The app's stored preferences as raw entries (without the seeding marker). */
export async function storedPreferences(page: Page): Promise<Record<string, string>> {
  const entries = await page.evaluate(() => Object.entries({ ...localStorage }));
  return Object.fromEntries(entries.filter(([key]) => key !== SEEDED_MARKER));
}

/** Makes every use of `localStorage` fail, as a browser that refuses site storage does. */
export async function refuseLocalStorage(target: Page | BrowserContext): Promise<void> {
  await target.addInitScript(() => {
    Object.defineProperty(window, 'localStorage', {
      configurable: true,
      get() {
        throw new DOMException('The operation is insecure.', 'SecurityError');
      },
    });
  });
}
