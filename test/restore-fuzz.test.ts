import { mkdir, readdir, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { captureDebugLog } from './support/debugLog';
import { rawQuery } from './support/notes';
import { trackTempDirs } from './support/tempDirs';
import { newBackupSetup, seedNotebook } from './services-support/backupSetup';
import { notebookRows } from './services-support/notebook';

/*
 * Damaged and hostile backup files through a real restore (SQLite in memory, files in a temp
 * directory). A file is valid when it is UTF-8 JSON whose root object has a non-empty "notes" array
 * of objects, each with text "content", integer times inside the range a date can hold
 * ("create_date", "last_modified_date"; "top_date" and "delete_date" null or absent too), an
 * integer, null or absent "id", and text, null or absent "mark_color" and "text_marks". Unknown
 * members are ignored, "is_top" and "is_deleted" are set only by the integer 1, and "text_marks"
 * is stored as written even when it is not a JSON mark list: the app reads such text as no marks.
 * Everything else is refused and must leave the notebook exactly as it was.
 */

captureDebugLog();
const tempDir = trackTempDirs();
const BACKUP_DIR = 'external/Tessivo/backup';
const FILE_NAME = 'fuzz.json';
/** Every run reads both tables back whole; a loaded machine needs more than the usual time for them all. */
const FUZZ_TIMEOUT_MS = 120_000;
/** The widest time a date holds, in milliseconds either side of the epoch. */
const MAX_TIME = 8.64e15;

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type NoteObject = Record<string, Json>;

async function setup() {
  const root = await tempDir();
  const parts = newBackupSetup(root);
  const path = parts.files.resolve(`${BACKUP_DIR}/${FILE_NAME}`);
  await mkdir(dirname(path), { recursive: true });
  const place = (content: string | Uint8Array) => writeFile(path, content);
  const backupNames = async () => (await readdir(dirname(path))).sort();
  return { ...parts, place, backupNames };
}

function fileText(notes: Json[], extra: Record<string, Json> = {}): string {
  return JSON.stringify({ backup_time: 1, backup_version: '1.0', app_version: '1.0.0', note_count: notes.length, notes, ...extra });
}

/** An object with the given own members, `__proto__` included as a plain member. */
function objectOf(entries: [string, Json][]): NoteObject {
  return Object.fromEntries<Json>(entries);
}

const deepArray = (depth: number): Json => {
  let value: Json = 'bottom';
  for (let level = 0; level < depth; level += 1) value = [value];
  return value;
};
const deepObject = (depth: number): Json => {
  let value: Json = 'bottom';
  for (let level = 0; level < depth; level += 1) value = { inner: value };
  return value;
};

const hostileText = fc.constantFrom(
  '<script>window.__pwned = 1</script>',
  '<img src=x onerror="alert(1)">',
  'javascript:alert(document.cookie)',
  '\u202Egnp.exe\u202C \u2066isolate\u2069 \u200F',
  '"},{"content":"injected"',
  '\\u0000 \u0000 nul',
  "'; DROP TABLE notes; --",
  '💩👨‍👩‍👧‍👦 e\u0301',
  '__proto__',
);
const bigText = fc.constantFrom('长'.repeat(300_000), 'x'.repeat(1 << 20), 'line\n'.repeat(50_000));
const anyText = fc.oneof(
  { weight: 6, arbitrary: fc.string({ unit: 'binary', maxLength: 40 }) },
  { weight: 3, arbitrary: hostileText },
  { weight: 1, arbitrary: fc.oneof({ weight: 50, arbitrary: fc.string({ maxLength: 5 }) }, bigText) },
);
const time = fc.integer({ min: -MAX_TIME, max: MAX_TIME });
const shallowJson: fc.Arbitrary<Json> = fc.jsonValue({ maxDepth: 2 }) as fc.Arbitrary<Json>;
const hostileValue: fc.Arbitrary<Json> = fc.oneof(
  shallowJson,
  fc.constantFrom(deepArray(5_000), deepObject(5_000)),
  anyText,
);
/** Members the reader does not know, some named like prototype properties. */
const extraMembers = fc.array(
  fc.tuple(fc.oneof(fc.constantFrom('__proto__', 'constructor', 'prototype', 'toString', 'hasOwnProperty'), fc.string()), hostileValue),
  { maxLength: 3 },
);

const absentOr = <T extends Json>(value: fc.Arbitrary<T>) => fc.option(fc.option(value, { nil: null }), { nil: undefined });

const validNote: fc.Arbitrary<NoteObject> = fc
  .record({
    content: anyText,
    create_date: time,
    last_modified_date: time,
    id: absentOr(fc.integer()),
    top_date: absentOr(time),
    delete_date: absentOr(time),
    is_top: fc.oneof(fc.constantFrom(0, 1), shallowJson),
    is_deleted: fc.oneof(fc.constantFrom(0, 1), shallowJson),
    mark_color: absentOr(fc.oneof(fc.constantFrom('#E8B4B8', '#FFFFFF'), anyText)),
    text_marks: absentOr(
      fc.oneof(
        fc.constantFrom('[]', '[{"start":0,"end":3,"color":"#FFEB3B","type":"highlight"}]', '{"start":0}', 'not json [', ''),
        anyText,
      ),
    ),
    extras: extraMembers,
  })
  .map(({ extras, ...members }) => {
    const known = Object.entries(members).filter((entry): entry is [string, Json] => entry[1] !== undefined);
    // Unknown members first, so that one named like a known member is overwritten by it.
    return objectOf([...extras, ...known]);
  });
const validNotes = fc.array(validNote, { minLength: 1, maxLength: 6 });

/** The row a valid note object is stored as; the ids are fresh and the pin and delete times are not kept. */
function expectedRow(object: NoteObject) {
  return {
    content: object.content,
    create_date: object.create_date,
    last_modified_date: object.last_modified_date,
    is_top: object.is_top === 1 ? 1 : 0,
    is_deleted: object.is_deleted === 1 ? 1 : 0,
    top_date: null,
    delete_date: null,
    mark_color: object.mark_color ?? '',
    text_marks: object.text_marks ?? '[]',
  };
}

const notText: fc.Arbitrary<Json> = fc.oneof(fc.integer(), fc.boolean(), fc.constant<Json>([]), fc.constant<Json>({}), fc.constant(deepArray(3_000)));
const notTime: fc.Arbitrary<Json> = fc.oneof(
  fc.constantFrom<Json>('1700000000000', 1.5, 2 ** 53, -(2 ** 53), true, [1], { value: 1 }),
  fc.integer({ min: MAX_TIME + 1, max: Number.MAX_SAFE_INTEGER }),
  fc.integer({ min: Number.MIN_SAFE_INTEGER, max: -MAX_TIME - 1 }),
  fc.double({ noInteger: true, noNaN: true, noDefaultInfinity: true }),
);
/** For each member the reader checks, values of a type it refuses. */
const wrongMember = fc.oneof(
  fc.tuple(fc.constant('content'), fc.oneof(notText, fc.constant(null))),
  fc.tuple(fc.constantFrom('create_date', 'last_modified_date'), fc.oneof(notTime, fc.constant(null))),
  fc.tuple(
    fc.constant('id'),
    notTime.filter((value) => !(typeof value === 'number' && Number.isSafeInteger(value))),
  ),
  fc.tuple(fc.constantFrom('top_date', 'delete_date'), notTime),
  fc.tuple(fc.constantFrom('mark_color', 'text_marks'), notText),
);

interface Damage {
  kind: string;
  bytes: string | Uint8Array;
}

/** A damaged file, shown in a failure report by its kind and its first bytes only. */
function damage(kind: string, bytes: string | Uint8Array): Damage {
  const start = Buffer.from(bytes.slice(0, 300)).toString('utf8');
  return { kind, bytes, [fc.toStringMethod]: () => `${kind}: ${JSON.stringify(start)} (${bytes.length} long)` } as Damage;
}

const INVALID_UTF8 = [[0xff], [0xc0, 0x80], [0x80], [0xe4, 0xb8], [0xed, 0xa0, 0x80], [0xf4, 0x90, 0x80, 0x80]];

/** A file broken in exactly one way; every one of them must be refused. */
const damagedFile: fc.Arbitrary<Damage> = fc.oneof(
  validNotes.chain((notes) =>
    fc.record({ index: fc.nat(notes.length - 1), member: wrongMember }).map(({ index, member: [key, value] }) => {
      const broken = notes.map((item, at) => (at === index ? objectOf([...Object.entries(item), [key, value]]) : item));
      return damage(`"${key}" of a wrong type`, fileText(broken));
    }),
  ),
  validNotes.chain((notes) =>
    fc
      .record({ index: fc.nat(notes.length - 1), key: fc.constantFrom('content', 'create_date', 'last_modified_date'), hide: fc.boolean() })
      .map(({ index, key, hide }) => {
        const broken = notes.map((item, at) => {
          if (at !== index) return item;
          const kept = Object.entries(item).filter(([name]) => name !== key);
          // A member moved under "__proto__" must not be found through the prototype.
          return objectOf(hide ? [...kept.filter(([name]) => name !== '__proto__'), ['__proto__', { [key]: item[key] }]] : kept);
        });
        return damage(`"${key}" missing`, fileText(broken));
      }),
  ),
  fc.tuple(validNotes, fc.oneof(notText, fc.constant(null), fc.string())).chain(([notes, element]) =>
    fc.nat(notes.length).map((index) => {
      const broken: Json[] = [...notes];
      broken.splice(index, 0, element);
      return damage('an element that is not an object', fileText(broken));
    }),
  ),
  validNotes.map((notes) => damage('"notes" under "__proto__"', JSON.stringify(objectOf([['__proto__', { notes }]])))),
  fc
    .oneof(notText, fc.constant(null), fc.string(), fc.constant(deepObject(5_000)))
    .map((notes) => damage('"notes" that is no array', fileText([], { notes }))),
  fc.constant(damage('no notes', fileText([]))),
  fc
    .oneof(fc.array(validNote, { maxLength: 2 }), fc.string(), fc.integer(), fc.constant(null), fc.constant(deepArray(5_000)))
    .map((root) => damage('a root that is no object', JSON.stringify(root))),
  validNotes.chain((notes) => {
    const text = fileText(notes);
    return fc.nat(text.length - 1).map((length) => damage('truncated', text.slice(0, length)));
  }),
  fc.tuple(validNotes, fc.constantFrom(...INVALID_UTF8)).chain(([notes, sequence]) => {
    const bytes = Buffer.from(fileText(notes), 'utf8');
    return fc
      .nat(bytes.length)
      .map((at) => damage('invalid UTF-8', Buffer.concat([bytes.subarray(0, at), Buffer.from(sequence), bytes.subarray(at)])));
  }),
  fc.constantFrom(
    damage('empty', ''),
    damage('not JSON', 'TessivoBackup'),
    damage('deep nesting only', '['.repeat(100_000)),
    damage('a byte order mark and garbage', '\uFEFF{notes:[]}'),
  ),
);

describe('restoring damaged and hostile backup files', () => {
  it('refuses every damaged file without throwing and leaves every row and file as it was', async () => {
    const seeded = async () => {
      const parts = await setup();
      await seedNotebook(parts.database, parts.clock);
      await parts.place('{}');
      return { ...parts, rows: await notebookRows(parts.database), names: await parts.backupNames() };
    };
    let notebook = await seeded();

    await fc.assert(
      fc.asyncProperty(damagedFile, async ({ bytes }) => {
        const { backups, database, place, backupNames, rows, names } = notebook;
        await place(bytes);
        const restored = await backups.restoreData(FILE_NAME);
        // Compared whole but reported briefly: a row may hold a megabyte of text.
        const unchanged = isDeepStrictEqual(await notebookRows(database), rows);
        const namesNow = await backupNames();
        // A changed notebook is set up afresh, so that the shrunk cases start from the seeded one.
        if (restored || !unchanged || !isDeepStrictEqual(namesNow, names)) notebook = await seeded();
        expect(restored).toBe(false);
        expect(unchanged, 'every row as before').toBe(true);
        expect(namesNow).toEqual(names);
      }),
      { numRuns: 1_200 },
    );
    expect(Object.prototype).not.toHaveProperty('content');
  }, FUZZ_TIMEOUT_MS);

  it('restores every valid file, hostile text and unknown members included, exactly as written', async () => {
    const { database, backups, place } = await setup();

    await fc.assert(
      fc.asyncProperty(validNotes, async (notes) => {
        await place(fileText(notes));
        expect(await backups.restoreData(FILE_NAME)).toBe(true);
        const rows = await rawQuery(database, 'SELECT * FROM notes ORDER BY id');
        expect(isDeepStrictEqual(rows.map(({ id: _id, ...row }) => row), notes.map(expectedRow)), 'rows as written').toBe(true);
      }),
      { numRuns: 200 },
    );
    expect(Object.prototype).not.toHaveProperty('content');
  }, FUZZ_TIMEOUT_MS);
});
