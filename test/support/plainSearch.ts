/**
 * The plain search the app's search must agree with: a LIKE over every note's text, its wildcards
 * escaped so the text matches literally. Tests compare against it; benchmarks time it.
 */
export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (character) => `\\${character}`);
}
