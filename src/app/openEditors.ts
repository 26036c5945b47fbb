/**
 * The editors open in this window, each with the way to save what it holds. Reloading the page
 * (into a new version) waits for them, so that no typed text is left behind only in an editor.
 */
const editors = new Set<() => Promise<boolean>>();

/**
 * Counts an open editor until the returned function is called; `saveNow` saves its unsaved text
 * and answers whether none is left unsaved.
 */
export function trackOpenEditor(saveNow: () => Promise<boolean>): () => void {
  editors.add(saveNow);
  return () => editors.delete(saveNow);
}

/** Has every open editor save its text; true when no editor holds unsaved text any more. */
export async function saveOpenEditors(): Promise<boolean> {
  const results = await Promise.all([...editors].map((saveNow) => saveNow()));
  return results.every(Boolean);
}
