/**
 * The page the editor benchmark drives: two full-screen editing areas side by side over the same
 * long note, one with its marks and one without, and the probes that time a keystroke in each
 * until its painted copy has been updated and laid out.
 */
import { createRoot } from 'react-dom/client';
import { MarkedEditor } from '../../src/features/editor/MarkedEditor';
import type { StoredTextMark } from '../../src/domain/TextMark';
import { EditableText } from '../../src/features/editor/EditableText';
// Moving marks and the version history: the same page, in probes of their own.
import './versionsBench';
import { armKey, keyTime, watchPaintedCopies } from './keyTiming';

export interface BenchSetup {
  text: string;
  marks: StoredTextMark[];
}

export type Side = 'marked' | 'plain';

const TEXT_STYLE = { color: 'var(--ion-text-color)', fontSize: 16 };

function BenchEditor({ side, controller, marks }: { side: Side; controller: EditableText; marks: StoredTextMark[] }) {
  return (
    <div className="bench-editor" data-side={side}>
      <MarkedEditor controller={controller} marks={marks} showMarks textStyle={TEXT_STYLE} textAlign="left" />
    </div>
  );
}


function field(side: Side): HTMLTextAreaElement {
  return document.querySelector<HTMLTextAreaElement>(`[data-side="${side}"] textarea`)!;
}

const bench = {
  /** Mounts both editors over the note; settles once both are drawn. */
  mount({ text, marks }: BenchSetup): Promise<void> {
    const root = createRoot(document.getElementById('root')!);
    root.render(
      <>
        <BenchEditor side="marked" controller={new EditableText(text)} marks={marks} />
        <BenchEditor side="plain" controller={new EditableText(text)} marks={[]} />
      </>,
    );
    return watchPaintedCopies(2);
  },

  /** Puts the cursor of one editor at `offset`, ready for the next key. */
  focus(side: Side, offset: number): void {
    const element = field(side);
    element.focus();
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

  /** How many marked ranges the editor has painted (to check the marks are really drawn). */
  highlightedRanges(): number {
    let count = 0;
    for (const highlight of CSS.highlights.values()) count += highlight.size;
    return count;
  },
};

Object.assign(window, { bench });
export type Bench = typeof bench;
