import {
  HomeController,
  type HomeQuestion,
  type HomeScreen,
  type MarkRequest,
  type NoteAction,
} from '../../src/features/home/homeController';
import type { Note, NoteFields } from '../../src/domain/Note';
import type { DeviceFile } from '../../src/platform/deviceFiles';
import { joinPath } from '../../src/platform/files/FileStore';
import { NodeFileStore } from '../../src/platform/files/nodeFileStore';
import { MemoryBacking, TaggedPreferenceStore } from '../../src/platform/preferences/PreferenceStore';
import type { ShareOutcome } from '../../src/platform/share';
import { BackupService } from '../../src/services/BackupService';
import { DatabaseService } from '../../src/services/DatabaseService';
import { DeviceBackupRecord } from '../../src/services/DeviceBackupRecord';
import { NoteActions } from '../../src/services/NoteActions';
import { PreferenceService } from '../../src/services/PreferenceService';
import { VersionService } from '../../src/services/VersionService';
import { GatedDriver } from '../editor-support/gatedDriver';
import { FaultyDriver } from '../services-support/faultyDriver';
import { FaultyFileStore, TestStoragePermission } from '../services-support/storage';
import { at, note, rawQuery, TestClock } from '../support/notes';
import { ObservedDriver } from '../support/observedDriver';

/** The statement that reads a whole list; a large search's first page is read by `FIRST_PAGE`. */
export const WHOLE_LIST = 'SELECT json_group_array(id) AS ids FROM';
export const FIRST_PAGE = 'SELECT id FROM notes INDEXED BY';

/** Lets the in-memory database answer: a few turns of the event loop (not faked by the tests' timers). */
export async function settle(turns = 20): Promise<void> {
  for (let turn = 0; turn < turns; turn += 1) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * Waits, turn by turn, until `condition` holds (for work nobody waits for, such as a backup whose
 * file is synced to disk), for at most ten seconds of real time.
 */
export async function until(condition: () => boolean | Promise<boolean>): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error('the condition never came to hold');
    await settle(1);
  }
}

/** A question left open until the test answers it. */
export class Pending<T> {
  readonly promise: Promise<T>;
  settled = false;
  private resolve!: (value: T) => void;
  constructor() {
    this.promise = new Promise<T>((resolve) => (this.resolve = resolve));
  }
  readonly answer = (value: T): void => {
    this.settled = true;
    this.resolve(value);
  };
}

type Answer<T> = T | Pending<T> | Error;

function settleAnswer<T>(answer: Answer<T>): Promise<T> {
  if (answer instanceof Error) return Promise.reject(answer);
  if (answer instanceof Pending) return answer.promise;
  return Promise.resolve(answer);
}

/**
 * The backup files on a real directory, with faults as `FaultyFileStore`; one write can be made
 * slow, as a busy disk makes it: it lands only once a later write has landed, or after `ms`.
 */
class BackupFiles extends FaultyFileStore {
  private slow: { arrived: Pending<void>; overtaken: Pending<void>; ms: number } | undefined;

  /** Makes the next text write slow; the answer settles once it has arrived. */
  slowNextWrite(ms: number): Promise<void> {
    this.slow = { arrived: new Pending<void>(), overtaken: new Pending<void>(), ms };
    return this.slow.arrived.promise;
  }

  override async writeTextAtomic(path: string, text: string): Promise<void> {
    const slow = this.slow;
    if (slow && !slow.arrived.settled) {
      slow.arrived.answer();
      await Promise.race([slow.overtaken.promise, new Promise((resolve) => setTimeout(resolve, slow.ms))]);
      return super.writeTextAtomic(path, text);
    }
    await super.writeTextAtomic(path, text);
    slow?.overtaken.answer();
  }
}

/**
 * The home screen over real SQLite (in memory, its statements observed, held at gates or refused
 * as the test says), a real preference store and a real temp directory for backups, drawn by a
 * view that records what the user would see and answers sheets and questions as the test says.
 */
export class Home {
  readonly clock = new TestClock(at(0));
  readonly faults = new FaultyDriver();
  readonly gates = new GatedDriver(this.faults);
  readonly observed = new ObservedDriver(this.gates);
  readonly database = new DatabaseService(this.observed, { clock: this.clock.now });
  readonly backing = new MemoryBacking();
  readonly store = new TaggedPreferenceStore(this.backing);
  readonly files: NodeFileStore;
  readonly faultyFiles: BackupFiles;
  readonly backups: BackupService;
  readonly controller: HomeController;

  readonly messages: string[] = [];
  readonly welcomes: { message: string; durationMs: number }[] = [];
  readonly questions: HomeQuestion[] = [];
  readonly markRequests: MarkRequest[] = [];
  readonly details: { header: string; lines: readonly string[] }[] = [];
  readonly copied: string[] = [];
  readonly shared: string[] = [];
  readonly offered: DeviceFile[] = [];
  /** The editors and screens opened, in order: "editor:{content}", "editor:new", "recycle_bin"... */
  readonly opened: string[] = [];
  scrolledToTop = 0;

  /** How the user answers the next questions, sheets and palettes, and what the device does. */
  answer: Answer<boolean> = true;
  sheetChoice: NoteAction | undefined;
  markChoice: Answer<string | undefined> = undefined;
  shareOutcome: ShareOutcome | Error = 'shared';
  deviceAnswer: Answer<boolean> = false;
  /** A screen or editor stays open until this is answered, when set. */
  screenClosing: Pending<void> | undefined;

  constructor(root: string) {
    // Off unless a test turns it on: a backup nobody waits for would outlive the test's directory.
    this.backing.setItem('auto_backup', 'b:false');
    this.files = new NodeFileStore(root);
    this.faultyFiles = new BackupFiles(this.files);
    this.backups = new BackupService(this.database, this.faultyFiles, new TestStoragePermission(), this.clock.now);
    const outlets = {
      copyText: (text: string) => {
        this.copied.push(text);
        return Promise.resolve();
      },
      shareText: (text: string) => {
        this.shared.push(text);
        return this.shareOutcome instanceof Error ? Promise.reject(this.shareOutcome) : Promise.resolve(this.shareOutcome);
      },
    };
    this.controller = new HomeController({
      database: this.database,
      preferences: new PreferenceService(this.store),
      backups: this.backups,
      noteActions: new NoteActions(this.database, outlets),
      createVersionService: () => new VersionService(this.database, this.clock.now),
      saveToDevice: (file) => {
        this.offered.push(file);
        return settleAnswer(this.deviceAnswer);
      },
      deviceBackups: new DeviceBackupRecord(this.store, this.clock.now),
      clock: this.clock.now,
    });
  }

  /** Stores the notes one by one, each changed a minute after the one before; answers their ids by content. */
  async seed(
    contents: readonly string[],
    fields: (index: number) => Partial<NoteFields> = (index) => ({ createDate: at(index), lastModifiedDate: at(index) }),
  ): Promise<Record<string, number>> {
    const ids: Record<string, number> = {};
    for (const [index, content] of contents.entries()) ids[content] = await this.database.insertNote(note(content, fields(index)));
    return ids;
  }

  /** Shows the screen; the answer hides it. */
  attach(): () => void {
    return this.controller.attach({
      changed: () => undefined,
      notify: (message) => this.messages.push(message),
      welcome: (message, durationMs) => this.welcomes.push({ message, durationMs }),
      confirm: (question) => {
        this.questions.push(question);
        return settleAnswer(this.answer);
      },
      chooseNoteAction: () => Promise.resolve(this.sheetChoice),
      pickMark: (request) => {
        this.markRequests.push(request);
        return settleAnswer(this.markChoice);
      },
      showMessage: (header, lines) => {
        this.details.push({ header, lines });
        return Promise.resolve();
      },
      openEditor: (opened) => this.open(`editor:${opened?.content ?? 'new'}`),
      openScreen: (screen: HomeScreen) => this.open(screen),
      scrollToTop: () => {
        this.scrolledToTop += 1;
      },
      viewRange: () => undefined,
    });
  }

  /** Shows the screen and waits for the first show to end; the answer hides it. */
  async show(): Promise<() => void> {
    const close = this.attach();
    await until(() => this.shown());
    return close;
  }

  private shown(): boolean {
    const { isLoading, preferences, startError } = this.controller.state;
    return startError !== undefined || (!isLoading && preferences !== undefined && this.welcomes.length > 0);
  }

  /** The listed note with this content, as the list holds it. */
  note(content: string): Note {
    const found = this.controller.state.noteIds.map((id) => this.controller.notes.get(id)).find((item) => item?.content === content);
    if (!found) throw new Error(`${content} is not among the notes the list holds`);
    return found;
  }

  /** Long-presses the note and picks `choice` in its sheet. */
  pick(content: string, choice: NoteAction): Promise<void> {
    this.sheetChoice = choice;
    return this.controller.longPress(this.note(content));
  }

  /** The contents of the listed notes, in the list's order, as stored. */
  async listed(): Promise<string[]> {
    const ids = this.controller.state.noteIds;
    const rows = await rawQuery(this.database, 'SELECT id, content FROM notes WHERE id IN (SELECT value FROM json_each(?))', [
      JSON.stringify(ids),
    ]);
    const byId = new Map(rows.map((row) => [Number(row.id), String(row.content)]));
    return ids.map((id) => byId.get(id) ?? `(gone ${id})`);
  }

  /** The content of a note the list holds. */
  contentOf(id: number): string {
    return this.controller.notes.get(id)?.content ?? `(not held ${id})`;
  }

  /** The contents of the selected notes, in selection order. */
  selected(): string[] {
    return this.controller.state.selection.ids.map((id) => this.contentOf(id));
  }

  /** How often a statement starting with `sql` was sent. */
  sent(sql: string): number {
    return this.observed.statements.filter((statement) => statement.startsWith(sql)).length;
  }

  /** Refuses the statements whose text starts with `sql` from now on. */
  refuse(sql: string): void {
    this.faults.failWhen = (statement) => statement.startsWith(sql);
  }

  /** The text of a file in the backup directory, or undefined when there is none. */
  async backupFile(name: string): Promise<string | undefined> {
    const path = joinPath(await this.backups.getBackupDirectory(), name);
    return (await this.files.exists(path)) ? this.files.readText(path) : undefined;
  }

  private async open(what: string): Promise<void> {
    this.opened.push(what);
    await this.screenClosing?.promise;
  }
}

export async function showHome(root: string, contents: readonly string[] = []): Promise<Home> {
  const home = new Home(root);
  await home.seed(contents);
  await home.show();
  return home;
}
