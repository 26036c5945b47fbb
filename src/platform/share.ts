/** The system share sheet and the clipboard, as the browser offers them. */

/** How a text handed to `shareText` left the app. */
export type ShareOutcome = 'shared' | 'dismissed' | 'copied';

/** Puts the text on the clipboard as plain text. */
export async function copyText(text: string): Promise<void> {
  await navigator.clipboard.writeText(text);
}

/**
 * Hands the text to the system share sheet and settles when the sheet reports back. Where the
 * browser has no share sheet (or refuses this text) the text goes to the clipboard instead, so
 * the user can still paste it wherever they meant to share it.
 */
export async function shareText(text: string): Promise<ShareOutcome> {
  const data: ShareData = { text };
  if (typeof navigator.share === 'function' && (navigator.canShare?.(data) ?? true)) {
    try {
      await navigator.share(data);
      return 'shared';
    } catch (error) {
      // The user closed the sheet; any other refusal falls through to the clipboard.
      if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
    }
  }
  await copyText(text);
  return 'copied';
}
