/**
 * The note list's query: a filter turned into its table and WHERE condition, the list's order, and
 * the list-order index that serves both.
 */
import { toMillis } from '../domain/mapValues';
import { foldAsciiCase } from '../domain/textUnits';
import type { SqlConnection, SqlValue } from '../platform/sql/SqlConnection';
import { debugLog } from '../utils/debugLog';
import { gramIndexCondition, gramIndexParams, gramIndexQuery } from './searchGrams';
import { SEARCH_INDEX_CONDITION, searchIndexQuery } from './searchIndex';

export interface NoteFilter {
  searchQuery?: string;
  startDate?: Date;
  endDate?: Date;
  /** "" asks for notes without a mark; a colour text for notes with exactly that mark. */
  markColor?: string;
}

export const NOTE_ORDER = 'is_top DESC, top_date DESC, last_modified_date DESC';
/**
 * The list's order with the other columns its filters read: the list, and its date and mark
 * filters, are read from this index alone, a small part of the file, in order, without sorting.
 * Created on open like the search index; files without it work the same, only slower.
 */
export const LIST_ORDER_INDEX_NAME = 'notes_list_order';
const LIST_ORDER_INDEX = `CREATE INDEX IF NOT EXISTS ${LIST_ORDER_INDEX_NAME} ON notes(is_deleted, ${NOTE_ORDER}, create_date, mark_color)`;

/**
 * The list's table and condition. `indexed` when a search index finds the searched text's notes,
 * so the list's first notes are found by walking the list's order until enough of them match.
 */
export interface ListCondition {
  from: string;
  where: string;
  params: SqlValue[];
  indexed: boolean;
  /** The condition on the text alone ("1" without a search), with its parameters. */
  text: { where: string; params: SqlValue[] };
  /** The other filters alone (dates, mark), each term led by " AND ", with their parameters. */
  filters: { where: string; params: SqlValue[] };
}

/** The indexes of the open file that a query may use (each may be missing; the results are the same). */
export interface QueryIndexes {
  /** The trigram index, for searches of three characters or more. */
  search: boolean;
  /** The index of characters and pairs, for searches of one or two. */
  grams: boolean;
  listOrder: boolean;
}

/** Answers whether the file has the list-order index, making it when missing. */
export async function ensureListOrderIndex(connection: SqlConnection): Promise<boolean> {
  try {
    await connection.run(LIST_ORDER_INDEX);
    return true;
  } catch (error) {
    debugLog(`⚠️ 创建列表索引时出错: ${String(error)}`);
    return false;
  }
}

/**
 * The condition that a note's text contains `text`, with LIKE's case rules (A to Z match a to z,
 * nothing else folds) but none of its limits: LIKE reads a text only up to its first NUL, so it
 * would miss what follows a NUL and take a search for a NUL as a search for nothing. `instr`
 * compares whole texts; only a search holding A to Z pays for folding the note's text.
 */
export function containsCondition(text: string): { condition: string; param: string } {
  const folded = foldAsciiCase(text);
  if (!/[a-z]/.test(folded)) return { condition: 'instr(content, ?) > 0', param: text };
  return { condition: 'instr(lower(content), ?) > 0', param: folded };
}

/**
 * The table and WHERE condition of the home list for the filter, with its parameters. A search
 * of one or two characters is decided by the index of characters and pairs, walking the list's
 * order without reading texts; a longer one narrows through the trigram index and reads the text
 * of every note it keeps, so it goes through the table (the list-order index would only add a
 * lookup per note); without either index a search reads every note's text.
 */
export function listCondition(filter: NoteFilter, indexes: QueryIndexes): ListCondition {
  const text = { where: '1', params: [] as SqlValue[] };
  let indexed = false;
  let from = 'notes';
  if (filter.searchQuery) {
    const { condition, param } = containsCondition(filter.searchQuery);
    const gramQuery = indexes.grams ? gramIndexQuery(filter.searchQuery) : undefined;
    const trigramQuery = gramQuery === undefined && indexes.search ? searchIndexQuery(filter.searchQuery) : undefined;
    if (gramQuery !== undefined) {
      text.where = gramIndexCondition(condition);
      text.params = gramIndexParams(gramQuery, param);
      indexed = true;
      from = indexes.listOrder ? `notes INDEXED BY ${LIST_ORDER_INDEX_NAME}` : 'notes';
    } else if (trigramQuery !== undefined) {
      // The exact condition, also after the index: the index keeps notes holding the text's
      // trigrams in any order.
      text.where = `${SEARCH_INDEX_CONDITION} AND ${condition}`;
      text.params = [trigramQuery, param];
      indexed = true;
      from = 'notes NOT INDEXED';
    } else {
      text.where = condition;
      text.params = [param];
      from = 'notes NOT INDEXED';
    }
  }
  const filters = { where: '', params: [] as SqlValue[] };
  if (filter.startDate) {
    filters.where += ' AND create_date >= ?';
    filters.params.push(toMillis(filter.startDate));
  }
  if (filter.endDate) {
    filters.where += ' AND create_date < ?';
    filters.params.push(toMillis(filter.endDate));
  }
  if (filter.markColor !== undefined) {
    if (filter.markColor !== '') {
      filters.where += ' AND mark_color = ?';
      filters.params.push(filter.markColor);
    } else {
      filters.where += ' AND (mark_color IS NULL OR mark_color = "")';
    }
  }
  const where = filter.searchQuery ? `is_deleted = 0 AND ${text.where}${filters.where}` : `is_deleted = 0${filters.where}`;
  return { from, where, params: [...text.params, ...filters.params], indexed, text, filters };
}
