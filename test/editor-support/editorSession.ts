import { vi } from 'vitest';
import { DEFAULT_APP_PREFERENCES, type AppPreferences } from '../../src/domain/preferences';
import type { Note } from '../../src/domain/Note';
import { DatabaseService } from '../../src/services/DatabaseService';
import { EditJournal } from '../../src/services/EditJournal';
import { AUTO_SAVE_DELAY_MS, NoteEditorSession } from '../../src/features/editor/NoteEditorSession';
import { NoteWriteQueue } from '../../src/features/editor/NoteWriteQueue';
import { VersionService } from '../../src/services/VersionService';
import { FaultyDriver } from '../services-support/faultyDriver';
import { ObservedDriver } from '../support/observedDriver';
import { rawQuery, TestClock, at } from '../support/notes';
import { GatedDriver } from './gatedDriver';

const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

/** An editor session over real SQLite, attached to a view that records its messages. */
export class EditorHarness {
  readonly clock = new TestClock(at(0));
  /** Statements the test makes fail, as a damaged or full storage would. */
  readonly faults = new FaultyDriver();
  readonly gates = new GatedDriver(this.faults);
  private readonly observed = new ObservedDriver(this.gates);
  readonly database = new DatabaseService(this.observed, { clock: this.clock.now });
  readonly writes = new NoteWriteQueue();
  readonly messages: string[] = [];
  /** How often the session asked the screen to draw again. */
  redraws = 0;
  session!: NoteEditorSession;
  private detach: (() => void) | undefined;

  /** Opens the editor on `note` (none: a new note) with the preferences already loaded. */
  open(note?: Note, preferences: Partial<AppPreferences> = {}): NoteEditorSession {
    this.openLoading(note);
    this.session.setPreferences({ ...DEFAULT_APP_PREFERENCES, ...preferences });
    return this.session;
  }

  /** Opens the editor on `note` while its preferences are still being read. */
  openLoading(note?: Note): NoteEditorSession {
    this.detach?.();
    this.session = new NoteEditorSession({
      note,
      database: this.database,
      versions: new VersionService(this.database, this.clock.now),
      writes: this.writes,
      journal: new EditJournal(this.database, 'editor:test', this.clock.now),
      clock: this.clock.now,
    });
    this.detach = this.session.attach({ notify: (message) => this.messages.push(message), changed: () => {
        this.redraws += 1;
      } });
    return this.session;
  }

  close(): void {
    this.detach?.();
    this.detach = undefined;
  }

  /** The user typed: the text is now `text`, the cursor at `caret` (its end unless given). */
  type(text: string, caret = text.length): void {
    this.session.text.update(text, { start: caret, end: caret, direction: 'none' });
  }

  moveCursor(offset: number): void {
    this.session.text.update(this.session.text.text, { start: offset, end: offset, direction: 'none' });
  }

  /** Lets `ms` pass on the timers and the clock. */
  async wait(ms: number): Promise<void> {
    this.clock.set(new Date(this.clock.now().getTime() + ms));
    await vi.advanceTimersByTimeAsync(ms);
  }

  /** Waits for a save or restore that is running to end. */
  async settle(): Promise<void> {
    while (this.session.isSaving) await nextTurn();
    // Stores of the marks are waited for by no one; in-memory SQLite ends them within a few turns.
    for (let turn = 0; turn < 5; turn += 1) await nextTurn();
  }

  /** The automatic save's delay passes after the last change. */
  async autoSaveDelay(): Promise<void> {
    await this.wait(AUTO_SAVE_DELAY_MS);
    await this.settle();
  }

  async notes() {
    return rawQuery(this.database, 'SELECT * FROM notes ORDER BY id');
  }

  async versions(noteId: number) {
    return rawQuery(this.database, 'SELECT content, change_summary FROM note_versions WHERE note_id = ? ORDER BY id', [
      noteId,
    ]);
  }

  /** Every statement sent so far, in order. */
  statements(): readonly string[] {
    return this.observed.statements;
  }

  /** How many times a note row was inserted or written so far. */
  noteWrites(): number {
    return this.observed.statements.filter((sql) => /^(INSERT INTO|UPDATE) notes /.test(sql)).length;
  }
}
