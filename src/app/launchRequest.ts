/**
 * What the app was started for, besides opening it: a text shared into it from another app, one
 * of its home-screen shortcuts, or backup files opened with it. The address carries the first
 * two; the browser hands files over on their own (see platform/launchFiles.ts).
 */
export type LaunchRequest =
  | { kind: 'share'; text: string }
  | { kind: 'newNote' }
  | { kind: 'search' }
  | { kind: 'openBackups'; files: readonly File[] }
  /** Files were opened with the app, but could not be read. */
  | { kind: 'openFailed'; reason: string };

/** Where the manifest's share target sends a shared text: GET, with title, text and url. */
export const SHARE_TARGET_PATH = '/share-target';
/** Where the manifest's file handler opens a backup file. */
export const OPEN_BACKUP_PATH = '/open-backup';
/** The query parameter of the manifest's shortcuts, and its values. */
export const SHORTCUT_PARAM = 'shortcut';
export const NEW_NOTE_SHORTCUT = 'new-note';
export const SEARCH_SHORTCUT = 'search';

/** The parts of a share as the sending app gave them; any may be missing or empty. */
export interface SharedParts {
  title?: string | null;
  text?: string | null;
  url?: string | null;
}

/**
 * The note text made of a share: the title on the first line, then the text, then the link. Apps
 * differ in what they put where (many put the link into the text as well, or the title into the
 * text), so a part already contained in the text is not repeated.
 */
export function sharedNoteText({ title, text, url }: SharedParts): string {
  const body = (text ?? '').trim();
  const heading = (title ?? '').trim();
  const link = (url ?? '').trim();
  const lines: string[] = [];
  if (heading !== '' && !body.includes(heading) && heading !== link) lines.push(heading);
  if (body !== '') lines.push(body);
  if (link !== '' && !body.includes(link)) lines.push(link);
  return lines.join('\n');
}

/** What an address asks for at start, and whether it is a launch address to be put back to the plain start. */
export interface LaunchAddress {
  request: LaunchRequest | undefined;
  isLaunch: boolean;
}

/** Reads a launch address: the share target, a shortcut, or the file handler's (whose files come apart). */
export function readLaunchAddress(address: URL): LaunchAddress {
  const { pathname, searchParams } = address;
  if (pathname === SHARE_TARGET_PATH) {
    const text = sharedNoteText({
      title: searchParams.get('title'),
      text: searchParams.get('text'),
      url: searchParams.get('url'),
    });
    return { request: { kind: 'share', text }, isLaunch: true };
  }
  if (pathname === OPEN_BACKUP_PATH) return { request: undefined, isLaunch: true };
  const shortcut = searchParams.get(SHORTCUT_PARAM);
  if (shortcut === NEW_NOTE_SHORTCUT) return { request: { kind: 'newNote' }, isLaunch: true };
  if (shortcut === SEARCH_SHORTCUT) return { request: { kind: 'search' }, isLaunch: true };
  return { request: undefined, isLaunch: shortcut !== null };
}

/**
 * Holds launch requests until the home screen is there to carry them out: the lock screen and the
 * splash come first, and files may arrive after the page has started. Kept in memory only.
 */
export class LaunchRequestQueue {
  private readonly waiting: LaunchRequest[] = [];
  private handler: ((request: LaunchRequest) => void) | undefined;

  add(request: LaunchRequest): void {
    if (this.handler) this.handler(request);
    else this.waiting.push(request);
  }

  /**
   * Hands every waiting request, then each new one, to `handler`, until the returned function is
   * called. A request is handed over once.
   */
  take(handler: (request: LaunchRequest) => void): () => void {
    this.handler = handler;
    for (const request of this.waiting.splice(0)) handler(request);
    return () => {
      if (this.handler === handler) this.handler = undefined;
    };
  }
}

/** The app's one queue: filled at start, emptied by the home screen. */
export const launchRequests = new LaunchRequestQueue();
