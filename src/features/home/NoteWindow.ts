import type { Note } from '../../domain/Note';
import { debugLog } from '../../utils/debugLog';
import { errorText } from '../../utils/errorText';

/** Enough for several screens of cards on either side of the one in view. */
const DEFAULT_CAPACITY = 400;

/**
 * The notes the home list has fetched, by id. The list holds only the ids of its notes, in order;
 * a card asks for its note when it is drawn, and the cards drawn in the same frame are fetched in
 * one request. The longest unused notes are let go beyond `capacity`, so scrolling through a
 * large notebook never holds all of it.
 *
 * Every reload of the list hands in a new set of notes (`replace`); an answer to a request made
 * before it may hold older texts and is dropped.
 */
export class NoteWindow {
  private notes = new Map<number, Note>();
  /** Ids asked for since the last request was sent. */
  private wanted = new Set<number>();
  /** Ids asked for and not answered yet, so a card drawn again does not ask twice. */
  private pending = new Set<number>();
  /** Ids answered with no note (removed since the list was read): not asked for again. */
  private gone = new Set<number>();
  private generation = 0;
  private requestScheduled = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly fetchNotes: (ids: readonly number[]) => Promise<Note[]>,
    private readonly capacity = DEFAULT_CAPACITY,
  ) {}

  /** For `useSyncExternalStore`: called whenever notes come in or are replaced. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  get(id: number): Note | undefined {
    return this.notes.get(id);
  }

  /** Asks for a note not held yet; the ids asked for in the same frame go in one request. */
  request(id: number): void {
    if (this.notes.has(id) || this.pending.has(id) || this.gone.has(id)) return;
    this.wanted.add(id);
    this.pending.add(id);
    if (this.requestScheduled) return;
    this.requestScheduled = true;
    requestAnimationFrame(() => this.sendRequest());
  }

  /** Starts over with these notes: what was held before, or is on its way, may be out of date. */
  replace(notes: readonly Note[]): void {
    this.generation += 1;
    this.wanted.clear();
    this.pending.clear();
    this.gone.clear();
    this.notes = new Map();
    this.store(notes);
    this.notify();
  }

  private sendRequest(): void {
    this.requestScheduled = false;
    const ids = [...this.wanted];
    this.wanted.clear();
    const generation = this.generation;
    this.fetchNotes(ids).then(
      (notes) => {
        if (generation !== this.generation) return;
        for (const id of ids) {
          this.pending.delete(id);
          this.gone.add(id);
        }
        for (const note of notes) if (note.id !== undefined) this.gone.delete(note.id);
        this.store(notes);
        this.notify();
      },
      (error: unknown) => {
        // The cards stay empty; they ask again when they are drawn again.
        if (generation === this.generation) for (const id of ids) this.pending.delete(id);
        debugLog(`❌ 加载纸条失败: ${errorText(error)}`);
      },
    );
  }

  private store(notes: readonly Note[]): void {
    for (const note of notes) {
      if (note.id === undefined) continue;
      // Newest last: the Map's order is the order to let notes go in.
      this.notes.delete(note.id);
      this.notes.set(note.id, note);
    }
    for (const id of this.notes.keys()) {
      if (this.notes.size <= this.capacity) break;
      this.notes.delete(id);
    }
  }

  private notify(): void {
    for (const listener of this.listeners) listener();
  }
}
