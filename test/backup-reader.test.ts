import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Note } from '../src/domain/Note';
import { BackupNotesReader, readBackupNotes } from '../src/services/backupReader';

/*
 * The backup reader takes a file in pieces and parses note by note. Whatever the pieces, it must
 * accept exactly the files that reading the whole text with JSON.parse and checking its notes
 * accepts, with the same notes.
 */

/** The whole-text reading the piecewise reader stands in for. */
function readWhole(text: string): Note[] {
  const root: unknown = JSON.parse(text);
  if (typeof root !== 'object' || root === null || Array.isArray(root)) throw new Error('root');
  if (!Object.hasOwn(root, 'notes')) throw new Error('no notes');
  const elements = (root as { notes: unknown }).notes;
  if (!Array.isArray(elements)) throw new Error('notes not an array');
  return elements.map((element: unknown) => {
    if (typeof element !== 'object' || element === null || Array.isArray(element)) throw new Error('element');
    return Note.fromMap(element as Record<string, unknown>);
  });
}

function readInPieces(text: string, cuts: readonly number[]): Note[] {
  const reader = new BackupNotesReader();
  let from = 0;
  for (const cut of [...cuts].sort((a, b) => a - b)) {
    reader.push(text.slice(from, cut));
    from = cut;
  }
  reader.push(text.slice(from));
  return reader.end();
}

type Outcome = { ok: true; notes: unknown[] } | { ok: false };

function outcome(read: () => Note[]): Outcome {
  try {
    return { ok: true, notes: read().map((note) => note.toMap()) };
  } catch {
    return { ok: false };
  }
}

const text = fc.oneof(
  fc.string({ unit: 'grapheme', maxLength: 12 }),
  fc.constantFrom('引号 "内" 与 \\ 反斜杠', '😊 表情 👨‍👩‍👧', '换行\n制表\t', '}],{"notes":[', '\u2028\u2029', '\\u0041'),
);
const noteObject = fc.record(
  {
    id: fc.integer({ min: 1, max: 1000 }),
    content: text,
    create_date: fc.integer({ min: 0, max: 2e12 }),
    last_modified_date: fc.integer({ min: 0, max: 2e12 }),
    is_top: fc.constantFrom(0, 1),
    top_date: fc.option(fc.integer({ min: 0, max: 2e12 })),
    mark_color: fc.constantFrom('', '#E8B4B8'),
    text_marks: fc.constantFrom('[]', '[{"start":0,"end":1,"color":"#FFEB3B","type":"highlight"}]'),
    extra: fc.jsonValue({ maxDepth: 2 }),
  },
  { requiredKeys: ['content', 'create_date', 'last_modified_date'] },
);
const backup = fc
  .record({
    notes: fc.array(noteObject, { maxLength: 5 }),
    before: fc.dictionary(fc.string({ maxLength: 6 }), fc.jsonValue({ maxDepth: 2 }), { maxKeys: 2 }),
    spaced: fc.boolean(),
  })
  .map(({ notes, before, spaced }) => {
    const root = { backup_time: 1, backup_version: '1.0', ...before, note_count: notes.length, notes };
    return spaced ? JSON.stringify(root, null, 2) : JSON.stringify(root);
  });

/** One small change anywhere: most make the file invalid in some way, some keep it valid. */
const mutation = fc.tuple(fc.nat(), fc.constantFrom('insert', 'delete', 'replace'), fc.constantFrom(...'{}[]",:\\ \n0-1aeltrunf'));
function mutate(source: string, [at, kind, char]: [number, string, string]): string {
  const index = at % (source.length + 1);
  if (kind === 'insert') return source.slice(0, index) + char + source.slice(index);
  if (kind === 'delete') return source.slice(0, index) + source.slice(index + 1);
  return source.slice(0, index) + char + source.slice(index + 1);
}

const candidate = fc.oneof(
  { weight: 2, arbitrary: backup },
  { weight: 5, arbitrary: fc.tuple(backup, fc.array(mutation, { minLength: 1, maxLength: 3 })).map(([file, changes]) => changes.reduce(mutate, file)) },
  {
    weight: 1,
    arbitrary: fc.tuple(backup, fc.nat()).map(([file, cut]) => file.slice(0, cut % (file.length + 1))),
  },
  { weight: 1, arbitrary: fc.tuple(backup, fc.constantFrom(' ', '\n', 'x', '}', ',{}', '[]', '"')).map(([file, tail]) => file + tail) },
  {
    weight: 1,
    arbitrary: fc.tuple(fc.array(noteObject, { maxLength: 2 }), fc.constantFrom<unknown>(7, [{ content: 1 }], [], 'x')).map(
      ([notes, other]) => `{"notes":${JSON.stringify(other)},"notes":${JSON.stringify(notes)}}`,
    ),
  },
  {
    weight: 1,
    arbitrary: fc.tuple(fc.array(noteObject, { maxLength: 2 }), fc.constantFrom<unknown>(7, [{ content: 1 }], [], 'x')).map(
      ([notes, other]) => `{"notes":${JSON.stringify(notes)},"notes":${JSON.stringify(other)}}`,
    ),
  },
);

describe('reading a backup file in pieces', () => {
  it('accepts and refuses exactly what reading the whole text does, wherever the pieces are cut', () => {
    let accepted = 0;
    fc.assert(
      fc.property(
        candidate.chain((file) => fc.tuple(fc.constant(file), fc.array(fc.nat(file.length), { maxLength: 8 }))),
        ([file, cuts]) => {
          const whole = outcome(() => readWhole(file));
          if (whole.ok) accepted += 1;
          expect(outcome(() => readInPieces(file, cuts))).toEqual(whole);
          // One character at a time: every boundary at once.
          expect(outcome(() => readInPieces(file, Array.from({ length: file.length }, (_value, index) => index)))).toEqual(whole);
        },
      ),
      { numRuns: 1_500 },
    );
    // The cases are not all of one kind: a good share of them is valid.
    expect(accepted).toBeGreaterThan(200);
  });

  // Around the reader's 1 MiB chunk, a character or an escape can be cut in two.
  const CHUNK = 1 << 20;
  /** A backup of one note whose content is padded so that `marker` starts `offset` bytes before the chunk's end. */
  function fileAround(marker: string, offset: number): { bytes: Uint8Array; content: string } {
    const head = '{"notes":[{"create_date":1,"last_modified_date":2,"content":"';
    const padding = 'x'.repeat(CHUNK - offset - Buffer.byteLength(head));
    const content = `${padding}${marker}尾`;
    return { bytes: Buffer.from(`${head}${content}"}]}`, 'utf8'), content };
  }

  it.each([
    ['a three-byte character', '长', [1, 2]],
    ['a four-byte character', '😊', [1, 2, 3]],
    ['an escaped quote', '\\"', [1]],
    ['an escaped backslash', '\\\\', [1, 2]],
    ['a \\u escape', '\\u957f', [1, 3, 5]],
  ])('reads %s cut by the chunk boundary', async (_case, marker, offsets) => {
    for (const offset of offsets) {
      const { bytes, content } = fileAround(marker, offset);
      const [read] = await readBackupNotes(new Blob([new Uint8Array(bytes)]));
      expect(read?.content).toBe(JSON.parse(`"${content}"`));
    }
  });

  it.each([
    ['a byte that is no UTF-8, at the boundary', (bytes: Uint8Array) => Buffer.concat([bytes.subarray(0, CHUNK), Buffer.from([0xff]), bytes.subarray(CHUNK)])],
    ['a character cut short at the end of the file', (bytes: Uint8Array) => Buffer.concat([bytes, Buffer.from([0xe4, 0xb8])])],
    ['a file cut at the boundary', (bytes: Uint8Array) => bytes.subarray(0, CHUNK)],
  ])('refuses %s', async (_case, damage) => {
    const { bytes } = fileAround('长', 1);
    await expect(readBackupNotes(new Blob([new Uint8Array(damage(bytes))]))).rejects.toThrow();
  });
});
