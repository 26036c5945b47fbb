import { describe, expect, it } from 'vitest';
import { MapTypeError } from '../src/domain/mapValues';
import { Note } from '../src/domain/Note';
import { NoteVersion } from '../src/domain/NoteVersion';
import { encodeTextMarkList, textMarkType } from '../src/domain/TextMark';
import { at, note } from './support/notes';

/** A note with every field set away from its default, so a lost or swapped field shows. */
const fullNote = new Note({
  id: 42,
  content: '买菜：西红柿 & eggs',
  createDate: new Date(Date.UTC(2023, 4, 1, 9, 30, 15, 123)),
  lastModifiedDate: new Date(Date.UTC(2024, 1, 29, 23, 59, 59, 999)),
  isTop: true,
  isDeleted: true,
  topDate: new Date(Date.UTC(2024, 2, 1, 0, 0, 0, 1)),
  deleteDate: new Date(Date.UTC(2024, 2, 2, 12, 0, 0, 500)),
  markColor: '#E8B4B8',
  textMarks: '[{"start":0,"end":2,"color":"#FFEB3B","type":"highlight"}]',
});

/** A complete storage map that fromMap accepts; cases below spoil one member at a time. */
const validMap = {
  id: 7,
  content: 'hello',
  create_date: 1_700_000_000_000,
  last_modified_date: 1_700_000_000_500,
  is_top: 0,
  is_deleted: 0,
  top_date: null,
  delete_date: null,
  mark_color: '',
  text_marks: '[]',
};

describe('Note map form', () => {
  it('writes every column in order with millisecond times and 0/1 flags', () => {
    const map = fullNote.toMap();
    expect(Object.keys(map)).toEqual([
      'id',
      'content',
      'create_date',
      'last_modified_date',
      'is_top',
      'is_deleted',
      'top_date',
      'delete_date',
      'mark_color',
      'text_marks',
    ]);
    expect(map).toEqual({
      id: 42,
      content: '买菜：西红柿 & eggs',
      create_date: Date.UTC(2023, 4, 1, 9, 30, 15, 123),
      last_modified_date: Date.UTC(2024, 1, 29, 23, 59, 59, 999),
      is_top: 1,
      is_deleted: 1,
      top_date: Date.UTC(2024, 2, 1, 0, 0, 0, 1),
      delete_date: Date.UTC(2024, 2, 2, 12, 0, 0, 500),
      mark_color: '#E8B4B8',
      text_marks: '[{"start":0,"end":2,"color":"#FFEB3B","type":"highlight"}]',
    });
  });

  it('writes null for an absent id, pin time and delete time', () => {
    expect(note('x').toMap()).toMatchObject({ id: null, is_top: 0, is_deleted: 0, top_date: null, delete_date: null });
  });

  it.each([
    ['a fully set note', fullNote],
    ['a new note without id or optional times', note('new', { createDate: at(3), lastModifiedDate: at(4) })],
    ['the epoch itself', note('epoch', { createDate: new Date(0), lastModifiedDate: new Date(0) })],
    ['times before the epoch', note('1969', { createDate: new Date(-1), lastModifiedDate: new Date(-86_400_001) })],
  ])('round-trips %s through toMap and fromMap', (_label, original) => {
    expect(Note.fromMap(original.toMap())).toEqual(original);
  });

  it('counts a time before the epoch down to the next lower millisecond', () => {
    const map = note('1969', { createDate: new Date('1969-12-31T23:59:59.999Z') }).toMap();
    expect(map.create_date).toBe(-1);
    expect(Note.fromMap(map).createDate.toISOString()).toBe('1969-12-31T23:59:59.999Z');
  });

  it('keeps the millisecond part of the current time', () => {
    const now = new Date();
    const copy = Note.fromMap(note('now', { createDate: now, lastModifiedDate: now }).toMap());
    expect(copy.createDate.getTime()).toBe(now.getTime());
  });

  it.each([
    ['id', 'text', '7'],
    ['id', 'a fraction', 7.5],
    ['content', 'missing', undefined],
    ['content', 'a number', 12],
    ['content', 'null', null],
    ['create_date', 'text', '1700000000000'],
    ['create_date', 'missing', undefined],
    ['create_date', 'a fraction', 1.5],
    ['last_modified_date', 'null', null],
    ['last_modified_date', 'a bool', true],
    ['top_date', 'text', '2024-01-01'],
    ['delete_date', 'a fraction', 0.25],
    ['mark_color', 'a number', 0xe8b4b8],
    ['text_marks', 'an array', []],
  ])('fails with a type error when "%s" is %s', (key, _kind, value) => {
    const map: Record<string, unknown> = { ...validMap, [key]: value };
    if (value === undefined) delete map[key];
    expect(() => Note.fromMap(map)).toThrow(TypeError);
    expect(() => Note.fromMap(map)).toThrow(expect.objectContaining({ name: 'MapTypeError', key }) as MapTypeError);
  });

  it.each([
    [1, true],
    [0, false],
    [2, false],
    [-1, false],
    ['1', false],
    [true, false],
    [null, false],
    [undefined, false],
  ])('reads the flag %j as %s', (value, expected) => {
    const map: Record<string, unknown> = { ...validMap, is_top: value, is_deleted: value };
    const read = Note.fromMap(map);
    expect(read.isTop).toBe(expected);
    expect(read.isDeleted).toBe(expected);
  });

  it('gives no mark colour and no text marks for a map from before those fields existed', () => {
    const { mark_color, text_marks, ...oldMap } = validMap;
    const read = Note.fromMap(oldMap);
    expect(read.markColor).toBe('');
    expect(read.textMarks).toBe('[]');
  });

  it('gives the same defaults for null mark fields and no times for missing pin and delete times', () => {
    const { top_date, delete_date, ...map } = { ...validMap, mark_color: null, text_marks: null };
    const read = Note.fromMap(map);
    expect([read.markColor, read.textMarks, read.topDate, read.deleteDate]).toEqual(['', '[]', undefined, undefined]);
  });

  it('accepts integers that SQLite hands over as big integers', () => {
    const read = Note.fromMap({ ...validMap, id: 9n, create_date: 1_700_000_000_000n, is_top: 1n });
    expect([read.id, read.createDate.getTime(), read.isTop]).toEqual([9, 1_700_000_000_000, true]);
  });
});

describe('Note.copyWith', () => {
  it.each([
    ['id', { id: 99 }],
    ['content', { content: '改过的内容' }],
    ['lastModifiedDate', { lastModifiedDate: at(500) }],
    ['textMarks', { textMarks: '[]' }],
  ] as const)('replaces only %s', (field, changes) => {
    const copy = fullNote.copyWith(changes);
    expect(copy).toEqual(new Note({ ...fullNote, ...changes }));
    expect(copy[field]).not.toEqual(fullNote[field]);
  });

  it('copies every field when nothing is given, as a new record', () => {
    const copy = fullNote.copyWith({});
    expect(copy).toEqual(fullNote);
    expect(copy).not.toBe(fullNote);
  });
});

describe('text marks', () => {
  it.each([
    ['empty text', ''],
    ['a JSON object', '{}'],
    ['text that is not JSON', '[{"start":0,'],
    ['a JSON number', '3'],
    ['JSON null', 'null'],
    ['an empty array', '[]'],
  ])('reads %s as no marks', (_label, textMarks) => {
    expect(note('x', { textMarks }).getTextMarkList()).toEqual([]);
  });

  it('reads a one-mark array as one object with integer offsets', () => {
    const marks = note('hello', { textMarks: '[{"start":1,"end":4,"color":"#FF0000","type":"textColor"}]' }).getTextMarkList();
    expect(marks).toEqual([{ start: 1, end: 4, color: '#FF0000', type: 'textColor' }]);
    expect(Number.isInteger(marks[0].start) && Number.isInteger(marks[0].end)).toBe(true);
  });

  it('hands over elements that are not objects without examining them', () => {
    expect(note('x', { textMarks: '[1,"a"]' }).getTextMarkList()).toEqual([1, 'a']);
  });

  it('writes compact JSON with members in the order start, end, color, type and a default type', () => {
    const text = encodeTextMarkList([
      { color: '#00FF00', end: 3, start: 1 },
      { type: 'textColor', color: '#0000FF', start: 0, end: 1 },
    ]);
    expect(text).toBe(
      '[{"start":1,"end":3,"color":"#00FF00","type":"highlight"},{"start":0,"end":1,"color":"#0000FF","type":"textColor"}]',
    );
  });

  it('treats a mark without a type as a highlight', () => {
    expect(textMarkType({ start: 0, end: 1, color: '#000000' })).toBe('highlight');
    expect(textMarkType({ start: 0, end: 1, color: '#000000', type: 'textColor' })).toBe('textColor');
  });

  it('counts an emoji outside the basic plane as two code units', () => {
    const content = '早上好😀!';
    const start = content.indexOf('😀');
    const stored = note(content, { textMarks: encodeTextMarkList([{ start, end: start + 2, color: '#FFEB3B' }]) });
    const [mark] = stored.getTextMarkList();
    expect(mark).toMatchObject({ start: 3, end: 5 });
    expect(content.slice(mark.start as number, mark.end as number)).toBe('😀');
    expect(content.length).toBe(6);
  });
});

describe('NoteVersion map form', () => {
  const version = new NoteVersion({
    id: 3,
    noteId: 42,
    content: '旧的内容',
    savedAt: new Date(Date.UTC(2024, 5, 1, 10, 0, 0, 321)),
    changeSummary: '手动保存版本',
  });

  it('writes its columns in order and round-trips', () => {
    expect(Object.keys(version.toMap())).toEqual(['id', 'note_id', 'content', 'saved_at', 'change_summary']);
    expect(NoteVersion.fromMap(version.toMap())).toEqual(version);
  });

  it('writes null for an absent id and summary and reads them back as absent', () => {
    const bare = new NoteVersion({ noteId: 1, content: 'x', savedAt: at(1) });
    expect(bare.toMap()).toEqual({ id: null, note_id: 1, content: 'x', saved_at: at(1).getTime(), change_summary: null });
    expect(NoteVersion.fromMap(bare.toMap())).toEqual(bare);
  });

  it('takes the current time when built without a save time', () => {
    const before = Date.now();
    const savedAt = new NoteVersion({ noteId: 1, content: 'x' }).savedAt.getTime();
    expect(savedAt).toBeGreaterThanOrEqual(before);
    expect(savedAt).toBeLessThanOrEqual(Date.now());
  });

  it.each([
    ['id', '3'],
    ['note_id', null],
    ['note_id', 'x'],
    ['content', 5],
    ['saved_at', '2024'],
    ['change_summary', 1],
  ])('fails with a type error when "%s" is %j', (key, value) => {
    expect(() => NoteVersion.fromMap({ ...version.toMap(), [key]: value })).toThrow(
      expect.objectContaining({ name: 'MapTypeError', key }) as MapTypeError,
    );
  });
});
