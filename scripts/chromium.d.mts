/** Types of chromium.mjs, for the TypeScript configs that import it. */
export function findChromium(options?: { install?: boolean }): string | undefined;
export const CHROMIUM_ARGS: string[];
