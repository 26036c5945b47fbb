/**
 * The note list's query: a filter turned into its table and WHERE condition, the list's order, and
 * the list-order index that serves both.
 */
import { toMillis } from '../domain/mapValues';
import type { SqlConnection, SqlValue } from '../platform/sql/SqlConnection';
import { debugLog } from '../utils/debugLog';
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

/** The list's table and condition; `indexed` when the search index narrows it. */
export interface ListCondition {
  from: string;
  where: string;
  params: SqlValue[];
  indexed: boolean;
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
  const folded = text.replace(/[A-Z]/g, (letter) => letter.toLowerCase());
  if (!/[a-z]/.test(folded)) return { condition: 'instr(content, ?) > 0', param: text };
  return { condition: 'instr(lower(content), ?) > 0', param: folded };
}

/**
 * The table and WHERE condition of the home list for the filter, with its parameters; a search
 * narrows through the search index when `useSearchIndex`. A search by text reads the text of
 * every note it does not find through the search index, so it goes through the table; the
 * list-order index would only add a lookup per note.
 */
export function listCondition(filter: NoteFilter, useSearchIndex: boolean): ListCondition {
  let where = 'is_deleted = 0';
  const params: SqlValue[] = [];
  let indexed = false;
  if (filter.searchQuery) {
    const indexQuery = useSearchIndex ? searchIndexQuery(filter.searchQuery) : undefined;
    if (indexQuery !== undefined) {
      where += ` AND ${SEARCH_INDEX_CONDITION}`;
      params.push(indexQuery);
      indexed = true;
    }
    // The exact condition, also after the index: the index keeps notes holding the text's
    // trigrams in any order.
    const { condition, param } = containsCondition(filter.searchQuery);
    where += ` AND ${condition}`;
    params.push(param);
  }
  if (filter.startDate) {
    where += ' AND create_date >= ?';
    params.push(toMillis(filter.startDate));
  }
  if (filter.endDate) {
    where += ' AND create_date < ?';
    params.push(toMillis(filter.endDate));
  }
  if (filter.markColor !== undefined) {
    if (filter.markColor !== '') {
      where += ' AND mark_color = ?';
      params.push(filter.markColor);
    } else {
      where += ' AND (mark_color IS NULL OR mark_color = "")';
    }
  }
  return { from: filter.searchQuery ? 'notes NOT INDEXED' : 'notes', where, params, indexed };
}
