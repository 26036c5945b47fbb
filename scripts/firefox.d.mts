/** Types of firefox.mjs, for the TypeScript files that import it. */
export function findFirefox(options?: { install?: boolean }): string | undefined;
export const FIREFOX_PREFS: Record<string, string | number | boolean>;
