import { gramsOfInsertedNote, isGramIndexTrigger } from '../../src/data/searchGrams';
import { REBUILD_SEARCH_INDEX } from '../../src/data/searchIndex';
import type { SqlStatement, SqlValue } from '../../src/platform/sql/SqlConnection';

/** A small, fast, seeded generator (mulberry32): the same seed gives the same notebook every run. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const HAN = [...'会议工作笔记购物明天记得想法项目预算旅行周末计划读书电话整理复习生活朋友家人健康早晚饭菜时间地点公司学校'];
const LATIN = [
  'meeting', 'project', 'grocery', 'call', 'remember', 'idea', 'draft', 'review', 'budget', 'travel',
  'book', 'weekend', 'plan', 'notes', 'follow', 'up', 'today', 'tomorrow', 'list', 'check', 'the', 'and',
];
const MARK_COLORS = ['#E8B4B8', '#A8D8EA', '#FFD3B6', '#DCEDC1', '#FFAAA5'];
const TEXT_MARK = '[{"start":0,"end":4,"color":"#FFEB3B","type":"highlight"}]';
const DAY = 86_400_000;
const START = Date.UTC(2023, 0, 1);

/** The word most searches look for: common enough to match a part of the notebook, not all of it. */
export const SEARCH_WORD = '旅行';

export interface NoteRow {
  content: string;
  createDate: number;
  lastModifiedDate: number;
  isTop: 0 | 1;
  isDeleted: 0 | 1;
  topDate: number | null;
  deleteDate: number | null;
  markColor: string;
  textMarks: string;
}

/** About `length` characters: half the notes mostly Chinese, the rest English with a few Chinese words. */
function noteText(random: () => number, length: number): string {
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;
  // Two-character words made of common characters, now and then the search word itself.
  const hanWord = () => (random() < 0.004 ? SEARCH_WORD : `${pick(HAN)}${pick(HAN)}`);
  const chinese = random() < 0.5;
  let text = '';
  let words = 0;
  while (text.length < length) {
    const word = chinese || random() < 0.08 ? hanWord() : pick(LATIN);
    words += 1;
    const pause = words % 9 === 0 ? (chinese ? '，' : ', ') : '';
    text += chinese ? `${word}${pause}` : `${word}${pause || ' '}`;
  }
  return text.slice(0, length);
}

/**
 * One note around the text `content` makes: created over two years and changed within a month of
 * that, with a realistic share of pins (2 %), deleted notes (5 %), marks (20 %) and text marks (10 %).
 * Every notebook of the benchmarks draws its notes' rows here, whatever their text.
 */
export function noteRow(random: () => number, content: () => string): NoteRow {
  const createDate = START + Math.floor(random() * 700 * DAY);
  const lastModifiedDate = createDate + Math.floor(random() * 30 * DAY);
  const isTop = random() < 0.02 ? 1 : 0;
  const isDeleted = random() < 0.05 ? 1 : 0;
  return {
    content: content(),
    createDate,
    lastModifiedDate,
    isTop,
    isDeleted,
    topDate: isTop ? lastModifiedDate + DAY : null,
    deleteDate: isDeleted ? lastModifiedDate + 2 * DAY : null,
    markColor: random() < 0.2 ? MARK_COLORS[Math.floor(random() * MARK_COLORS.length)] : '',
    textMarks: random() < 0.1 ? TEXT_MARK : '[]',
  };
}

/** `count` notes of about 300 characters with a realistic share of pins, marks and deleted notes. */
export function generateNotes(count: number, seed: number): NoteRow[] {
  const random = seededRandom(seed);
  const notes: NoteRow[] = [];
  for (let index = 0; index < count; index += 1) {
    notes.push(noteRow(random, () => noteText(random, 260 + Math.floor(random() * 81))));
  }
  return notes;
}

/** Every column of "notes" but the id, in table order. */
export const INSERT_ROW =
  'INSERT INTO notes (content, create_date, last_modified_date, is_top, is_deleted, top_date, delete_date, mark_color, text_marks) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)';

export function rowParams(note: NoteRow): SqlValue[] {
  return [
    note.content,
    note.createDate,
    note.lastModifiedDate,
    note.isTop,
    note.isDeleted,
    note.topDate,
    note.deleteDate,
    note.markColor,
    note.textMarks,
  ];
}

/** Statements that fill a notebook with the notes exactly as given, pins and deletions included. */
export function fillStatements(notes: readonly NoteRow[]): SqlStatement[] {
  return notes.map((note) => ({ sql: INSERT_ROW, params: rowParams(note) }));
}

export interface Trigger {
  name: string;
  sql: string;
}

/** Lists the triggers on "notes" (the search index's), for `inOnePass`. */
export const NOTE_TRIGGERS = "SELECT name, sql FROM sqlite_master WHERE type = 'trigger' AND tbl_name = 'notes'";

/**
 * Many writes to the notes the way the app restores a backup: the search index's triggers dropped
 * during the writes, the index filled in one pass after them (by the app's own statements) and the
 * triggers made again, all in
 * the one transaction the statements are run in. Note by note, the triggers take several times as
 * long as the writes themselves.
 */
export function inOnePass(triggers: readonly Trigger[], writes: readonly SqlStatement[]): SqlStatement[] {
  // The index of characters and pairs cannot be filled by SQL: each new note's entry is written
  // after it, as the app writes it.
  const grams = triggers.some((trigger) => isGramIndexTrigger(trigger.name));
  const indexed = grams
    ? writes.flatMap((write) => (write.sql === INSERT_ROW ? [write, ...gramsOfInsertedNote(String(write.params![0]))] : [write]))
    : writes;
  return [
    ...triggers.map((trigger) => ({ sql: `DROP TRIGGER ${trigger.name}` })),
    ...indexed,
    ...REBUILD_SEARCH_INDEX,
    ...triggers.map((trigger) => ({ sql: trigger.sql })),
  ];
}
