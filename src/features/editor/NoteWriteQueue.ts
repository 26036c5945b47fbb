/**
 * Orders the writes of one note's row. The editor writes a note from several places that are not
 * waited for (a save, a store of the marks, a restore), and each of them writes the whole row, so
 * two of them running side by side could leave the row with an older content or an older mark
 * list. Every such write goes through `run` with the note's id: writes of the same note run one
 * after another in the order they were started, writes of different notes do not wait for each
 * other.
 *
 * A job builds the row it writes when it starts, not when it is queued, so it always starts from
 * what the writes before it have left behind (the latest saved content, the latest marks).
 */
export class NoteWriteQueue {
  /** The last write started for each note that still has one pending. */
  private readonly tails = new Map<number, Promise<unknown>>();

  /** Runs `job` once every earlier write of `noteId` has settled; settles with its outcome. */
  run<T>(noteId: number, job: () => Promise<T>): Promise<T> {
    const previous = this.tails.get(noteId) ?? Promise.resolve();
    // A failed earlier write does not hold the later ones back: it has told its own caller.
    const result = previous.then(job, job);
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    this.tails.set(noteId, tail);
    void tail.then(() => {
      if (this.tails.get(noteId) === tail) this.tails.delete(noteId);
    });
    return result;
  }
}
