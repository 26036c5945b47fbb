import {
  RecycleBinController,
  type BinNoteAction,
  type BinQuestion,
} from '../../src/features/recycle-bin/recycleBinController';
import { NoteVersion } from '../../src/domain/NoteVersion';
import type { ShareOutcome } from '../../src/platform/share';
import { DatabaseService } from '../../src/services/DatabaseService';
import { FaultyDriver } from '../services-support/faultyDriver';
import { at, insertAll, note, rawQuery, TestClock } from '../support/notes';
import { ObservedDriver } from '../support/observedDriver';

/** The statements the bin's reads and changes send. */
export const READ_BIN = 'SELECT * FROM notes WHERE is_deleted = 1 ORDER BY delete_date DESC';
export const RESTORE = 'UPDATE notes SET is_deleted = 0, delete_date = NULL WHERE id = ?';
export const DELETE = 'DELETE FROM notes WHERE id = ?';

const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

/**
 * The recycle bin over real SQLite holding 甲, 乙 and 丙 (deleted at minutes 1-3, each with a
 * version) and 丁 still on the list, drawn by a view that records what the user would see and
 * answers questions and sheets as the test says.
 */
export class Bin {
  readonly faults = new FaultyDriver();
  private readonly observed = new ObservedDriver(this.faults);
  private readonly clock = new TestClock(at(0));
  readonly database = new DatabaseService(this.observed, { clock: this.clock.now });
  readonly messages: string[] = [];
  readonly questions: BinQuestion[] = [];
  readonly shared: string[] = [];
  /** How the user answers the next questions. */
  answer: boolean | Error = true;
  /** The entry the user picks in the next note sheet. */
  sheetChoice: BinNoteAction | undefined;
  shareOutcome: ShareOutcome | Error = 'copied';
  readonly details: { header: string; lines: readonly string[] }[] = [];
  readonly controller = new RecycleBinController(this.database, (text) => {
    this.shared.push(text);
    return this.shareOutcome instanceof Error ? Promise.reject(this.shareOutcome) : Promise.resolve(this.shareOutcome);
  });
  ids: Record<string, number> = {};

  async seed(binned = ['甲', '乙', '丙']): Promise<void> {
    const contents = [...binned, '丁'];
    const ids = await insertAll(this.database, contents.map((content) => note(content)));
    for (const [index, id] of ids.entries()) {
      this.ids[contents[index]] = id;
      await this.database.saveNoteVersion(new NoteVersion({ noteId: id, content: `v${index}`, savedAt: at(0) }));
      if (index < binned.length) {
        this.clock.set(at(index + 1));
        await this.database.softDeleteNote(id);
      }
    }
  }

  /** Shows the screen; the answer hides it. */
  attach(): () => void {
    return this.controller.attach({
      changed: () => undefined,
      notify: (message) => this.messages.push(message),
      confirm: (question) => {
        this.questions.push(question);
        return this.answer instanceof Error ? Promise.reject(this.answer) : Promise.resolve(this.answer);
      },
      chooseNoteAction: () => Promise.resolve(this.sheetChoice),
      showMessage: (header, lines) => {
        this.details.push({ header, lines });
        return Promise.resolve();
      },
    });
  }

  /** Shows the screen and waits for the first read of the bin to end; the answer hides it. */
  async open(): Promise<() => void> {
    const close = this.attach();
    const { state } = this.controller;
    for (let turn = 0; turn < 50 && state === this.controller.state; turn += 1) await nextTurn();
    return close;
  }

  /** Long-presses the note and picks `choice` in its sheet. */
  pick(content: string, choice: BinNoteAction): Promise<void> {
    this.sheetChoice = choice;
    return this.controller.longPress(this.note(content));
  }

  note(content: string) {
    const found = this.controller.state.notes.find((item) => item.content === content);
    if (!found) throw new Error(`${content} is not in the bin`);
    return found;
  }

  binContents(): string[] {
    return this.controller.state.notes.map((item) => item.content);
  }

  /** The stored notes in the bin and on the list, and the notes whose versions are kept. */
  async stored(): Promise<{ bin: string[]; list: string[]; versionsOf: string[] }> {
    const versioned = 'SELECT content FROM notes WHERE id IN (SELECT note_id FROM note_versions) ORDER BY id';
    const contents = async (sql: string) => (await rawQuery(this.database, sql)).map((row) => String(row.content));
    return {
      bin: await contents('SELECT content FROM notes WHERE is_deleted = 1 ORDER BY id'),
      list: await contents('SELECT content FROM notes WHERE is_deleted = 0 ORDER BY id'),
      versionsOf: await contents(versioned),
    };
  }

  /** How many times the bin was read. */
  binReads(): number {
    return this.observed.statements.filter((sql) => sql === READ_BIN).length;
  }

  /** Refuses the statements whose text starts with `sql` from now on. */
  refuse(sql: string): void {
    this.faults.failWhen = (statement) => statement.startsWith(sql);
  }
}

export async function openBin(binned?: string[]): Promise<Bin> {
  const bin = new Bin();
  await bin.seed(binned);
  await bin.open();
  return bin;
}
