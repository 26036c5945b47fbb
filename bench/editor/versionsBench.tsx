/**
 * The editor benchmark's page, second part: marks that move with the text and the version history.
 *
 * - Two full-screen editing areas over the same long marked note, each driven by an editor session
 *   as in the app, so every keystroke moves the marks after it: one is typed into at the start of
 *   the note (every mark moves), the other at its end (no mark moves).
 * - The version history's list drawn for many versions of a long note, with what each one changed.
 */
import { useEffect, useReducer } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { Note } from '../../src/domain/Note';
import { NoteVersion } from '../../src/domain/NoteVersion';
import type { StoredTextMark } from '../../src/domain/TextMark';
import { MarkedEditor } from '../../src/features/editor/MarkedEditor';
import { NoteEditorSession } from '../../src/features/editor/NoteEditorSession';
import { NoteWriteQueue } from '../../src/features/editor/NoteWriteQueue';
import type { DatabaseService } from '../../src/services/DatabaseService';
import type { VersionService } from '../../src/services/VersionService';
import { NO_SELECTION } from '../../src/ui/selection';
import { VersionList } from '../../src/features/versions/VersionList';
import '../../src/features/versions/VersionHistoryDialog.css';
import { armKey, keyTime, watchPaintedCopies } from './keyTiming';

export interface MovingSetup {
  text: string;
  marks: StoredTextMark[];
}

export interface HistorySetup {
  /** Newest first, as the history lists them. */
  contents: string[];
}

/** Where the keystroke goes: the start of the note moves every mark, its end none. */
export type Where = 'start' | 'end';

const TEXT_STYLE = { color: 'var(--ion-text-color)', fontSize: 16 };

/**
 * Nothing is saved while the benchmark types (the session saves only once preferences with
 * automatic saving are handed to it), so it is given no storage.
 */
const NO_STORAGE = undefined as unknown as DatabaseService;
const NO_VERSIONS = undefined as unknown as VersionService;

function SessionEditor({ where, session }: { where: Where; session: NoteEditorSession }) {
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  useEffect(() => session.attach({ notify: () => undefined, changed: redraw }), [session]);
  return (
    <div className="bench-editor" data-where={where}>
      <MarkedEditor controller={session.text} marks={session.marks} showMarks textStyle={TEXT_STYLE} textAlign="left" />
    </div>
  );
}


const sessions = new Map<Where, NoteEditorSession>();
let historyContents: string[] = [];
let root: Root | undefined;

function field(where: Where): HTMLTextAreaElement {
  return document.querySelector<HTMLTextAreaElement>(`[data-where="${where}"] textarea`)!;
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

const versionsBench = {
  /** Mounts both session editors over the note; settles once both are drawn. */
  mountMoving({ text, marks }: MovingSetup): Promise<void> {
    root = createRoot(document.getElementById('root')!);
    for (const where of ['start', 'end'] as const) {
      const note = new Note({ id: 1, content: text, createDate: new Date(0), lastModifiedDate: new Date(0), textMarks: JSON.stringify(marks) });
      sessions.set(where, new NoteEditorSession({ note, database: NO_STORAGE, versions: NO_VERSIONS, writes: new NoteWriteQueue() }));
    }
    root.render(
      <>
        <SessionEditor where="start" session={sessions.get('start')!} />
        <SessionEditor where="end" session={sessions.get('end')!} />
      </>,
    );
    return watchPaintedCopies(2);
  },

  /** Puts the cursor of one editor at the start or the end of its text, ready for the next key. */
  focus(where: Where): void {
    const element = field(where);
    element.focus();
    const offset = where === 'start' ? 0 : element.value.length;
    element.setSelectionRange(offset, offset);
  },

  /** Starts timing the next key: from its key down to the painted copy being laid out. */
  arm(): void {
    armKey();
  },

  /** The milliseconds the armed key took, once it is drawn. */
  result(): Promise<number> {
    return keyTime();
  },

  /** The first mark's start in one editor's session, to check that the marks really move. */
  firstMarkStart(where: Where): number {
    return Math.min(...sessions.get(where)!.marks.map((mark) => mark.start as number));
  },

  /** Keeps the versions' texts in the page, for the draws that follow. */
  prepareHistory({ contents }: HistorySetup): void {
    historyContents = contents;
  },

  /**
   * Draws the version history's list for the versions in a phone-sized scrolling box, and answers
   * the milliseconds from the start until the frame after its first rows are laid out.
   */
  async drawHistory(): Promise<number> {
    root?.unmount();
    document.getElementById('root')!.replaceChildren();
    await nextFrame();
    // Loaded afresh each time, as the dialog does when it opens.
    const versions = historyContents.map(
      (content, index) =>
        new NoteVersion({ id: index + 1, noteId: 1, content, savedAt: new Date(Date.now() - index * 60_000), changeSummary: '新增1字' }),
    );
    const box = document.createElement('div');
    // The dialog's list on a phone: 80 % of an 800 px screen, 336 px wide.
    Object.assign(box.style, { width: '336px', height: '640px', overflowY: 'auto', flex: 'none' });
    document.getElementById('root')!.append(box);
    const began = performance.now();
    root = createRoot(box);
    flushSync(() =>
      root!.render(
        <VersionList
          load={{ status: 'loaded', versions }}
          selection={NO_SELECTION}
          selectedVersion={undefined}
          onRetry={() => undefined}
          onSelectAll={() => undefined}
          onClearSelection={() => undefined}
          onTap={() => undefined}
          onLongPress={() => undefined}
          onToggle={() => undefined}
          onDelete={() => undefined}
        />,
      ),
    );
    const first = box.querySelector('[data-testid="version-change"] .version-change-excerpt');
    if (!first) throw new Error('the first card shows no change');
    first.getBoundingClientRect();
    await nextFrame();
    return performance.now() - began;
  },

  /** How many cards worked out their change (the others wait until they come near the screen). */
  changesShown(): number {
    return document.querySelectorAll('.version-change-excerpt, .version-change-none').length;
  },
};

Object.assign(window, { versionsBench });
export type VersionsBench = typeof versionsBench;
