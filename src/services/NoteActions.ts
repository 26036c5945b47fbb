import type { Note } from '../domain/Note';
import type { ShareOutcome } from '../platform/share';
import { dates } from '../utils/dates';
import type { DatabaseService } from './DatabaseService';

/** The tag in front of every shared text. */
const SHARE_TAG = '#Tessivo';

/** The text shared for notes: the tag on its own line, then their texts with an empty line between. */
export function shareTextOf(contents: readonly string[]): string {
  return `${SHARE_TAG}\n${contents.join('\n\n')}`;
}

/** The lines every note's details dialog ("纸条身份证") starts with: length, creation and last change. */
export function noteDetailLines(note: Note): string[] {
  const { formatDateTime } = dates;
  return [
    `纸条身高: ${note.content.length}字`,
    `纸条生日: ${formatDateTime(note.createDate)}`,
    `纸条出游: ${formatDateTime(note.lastModifiedDate)}`,
  ];
}

/** Where note texts leave the app: the clipboard and the system share sheet. */
export interface TextOutlets {
  copyText(text: string): Promise<void>;
  shareText(text: string): Promise<ShareOutcome>;
}

/** A note's id; notes read from the database always have one. */
function idOf(note: Note): number {
  if (note.id === undefined) throw new Error('纸条没有编号');
  return note.id;
}

/**
 * What the user does to notes on a list: pin or unpin, mark, move to the recycle bin, copy, share
 * and read the details of one note, and the same for a selection. A selection is a list of ids in
 * the order they were tapped; its notes are handled in that order, each batch in one transaction.
 * Every change is one database call; failures reach the caller, which names them.
 */
export class NoteActions {
  constructor(
    private readonly database: DatabaseService,
    private readonly outlets: TextOutlets,
  ) {}

  /** Pins an unpinned note (stamping the pin time) or unpins a pinned one. */
  async togglePin(note: Note): Promise<void> {
    await this.database.toggleTopNote(idOf(note), !note.isTop);
  }

  /** Sets the note's mark colour, the empty text removing it; its last change time moves to now. */
  async setMark(note: Note, markColor: string): Promise<void> {
    await this.database.updateNoteMarkColor(idOf(note), markColor);
  }

  async moveToBin(note: Note): Promise<void> {
    await this.database.softDeleteNote(idOf(note));
  }

  /** Puts the note's text, unchanged and without the share tag, on the clipboard. */
  copy(note: Note): Promise<void> {
    return this.outlets.copyText(note.content);
  }

  /** Hands the texts, after the share tag, to the share sheet (or the clipboard where there is none). */
  share(contents: readonly string[]): Promise<ShareOutcome> {
    return this.outlets.shareText(shareTextOf(contents));
  }

  /** The lines of the details dialog, the pin time last for a pinned note. */
  details(note: Note): string[] {
    const lines = noteDetailLines(note);
    if (note.isTop && note.topDate) lines.push(`已于${dates.formatDateTime(note.topDate)}置顶`);
    return lines;
  }

  /** The selected notes as they are stored now, in selection order; notes gone since are left out. */
  async selectedNotes(ids: readonly number[]): Promise<Note[]> {
    const byId = new Map((await this.database.getNotesByIds(ids)).map((note) => [note.id, note]));
    return ids.flatMap((id) => byId.get(id) ?? []);
  }

  /** Whether every selected note is pinned now: a batch pin then unpins them all. */
  async allPinned(ids: readonly number[]): Promise<boolean> {
    return (await this.selectedNotes(ids)).every((note) => note.isTop);
  }

  /** Pins (with a new pin time, the already pinned too) or unpins every selected note. */
  async setPinned(ids: readonly number[], isTop: boolean): Promise<void> {
    await this.database.toggleTopNotes(ids, isTop);
  }

  async markAll(ids: readonly number[], markColor: string): Promise<void> {
    await this.database.updateNotesMarkColor(ids, markColor);
  }

  async moveAllToBin(ids: readonly number[]): Promise<void> {
    await this.database.softDeleteNotes(ids);
  }

  /** The texts of the selected notes as stored now, in selection order, for `share`. */
  async selectedTexts(ids: readonly number[]): Promise<string[]> {
    return (await this.selectedNotes(ids)).map((note) => note.content);
  }
}
