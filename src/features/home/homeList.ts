import type { NoteFilter } from '../../data/noteQuery';
import type { DatabaseService } from '../../services/DatabaseService';
import { dates } from '../../utils/dates';
import { NoteWindow } from './NoteWindow';

/** Cards fetched beyond those in view, so a scroll, even a quick one, finds them ready. */
export const FETCHED_AROUND_VIEW = 25;
/** Cards fetched with the first read of the list, before its size on screen is known. */
export const FIRST_FETCH = 30;
/** How long a search text stays unchanged before the whole list of a large search is read. */
export const REST_OF_SEARCH_DELAY_MS = 200;

/** The filters of the list, as the search bar last reported them. */
export interface ListFilters {
  searchQuery: string;
  /** 00:00 of the first day listed. */
  startDate: Date | undefined;
  /** 00:00 of the last day listed: notes of that whole day are found. */
  endDate: Date | undefined;
  /** Undefined: no mark filter; "": notes without a mark; a colour: notes with exactly it. */
  markColorFilter: string | undefined;
}

export const NO_FILTERS: ListFilters = { searchQuery: '', startDate: undefined, endDate: undefined, markColorFilter: undefined };

/** The indexes of the first and the last card in view, as the list is laid out now. */
export interface ViewRange {
  first: number;
  last: number;
}

/** The screen a list is read for. */
export interface HomeListHost {
  /** A read of the list (its first page, or all of it) under `filters` replaced the ids listed. */
  listed: (ids: readonly number[], filters: ListFilters) => void;
  /** Whether the screen is still shown; a read that ends after it closed changes nothing. */
  isShown: () => boolean;
  /** The cards in view; undefined while no list is drawn. */
  viewRange: () => ViewRange | undefined;
}

/** The query's filter: an empty text is no search, and the end day is listed whole. */
export function noteFilterOf({ searchQuery, startDate, endDate, markColorFilter }: ListFilters): NoteFilter {
  return {
    searchQuery: searchQuery === '' ? undefined : searchQuery,
    startDate,
    // The query keeps creation times before the end date it is given: the next day's start.
    endDate: endDate && dates.startOfNextDay(endDate),
    markColor: markColorFilter,
  };
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The home list, read from the database: the ids of its notes in the query's order (the list is
 * never sorted on screen), and a window holding the notes of the cards in view and around them.
 * Loads are not cancelled; one that ends after a newer one started is dropped.
 */
export class HomeList {
  /** The notes of the cards on screen and around them, fetched as the list scrolls. */
  readonly notes: NoteWindow;
  /** Counts the loads started; a load that completes after a newer one has started is dropped. */
  private loadSequence = 0;

  constructor(
    private readonly database: DatabaseService,
    private readonly host: HomeListHost,
  ) {
    this.notes = new NoteWindow((ids) => database.getNotesByIds(ids));
  }

  /** Reads the list under `filters`; settles once it is listed whole, or dropped for a newer one. */
  async load(filters: ListFilters): Promise<void> {
    const sequence = ++this.loadSequence;
    const isLatest = () => sequence === this.loadSequence && this.host.isShown();
    const filter = noteFilterOf(filters);
    // A search over many notes shows its first cards as soon as they are found. The rest of the
    // list (the same cards first) is asked for once the text has stayed the same for a moment:
    // while someone types, the database is not kept busy with lists that are out of date at once.
    const firstIds = await this.database.getFirstNoteIds(filter, FIRST_FETCH);
    if (firstIds !== undefined) {
      const first = await this.database.getNotesByIds(firstIds);
      if (!isLatest()) return;
      this.notes.replace(first);
      this.host.listed(firstIds, filters);
      if (firstIds.length < FIRST_FETCH) return;
      await wait(REST_OF_SEARCH_DELAY_MS);
      if (!isLatest()) return;
    }
    const ids = await this.database.getNoteIds(filter);
    // The cards in view come with the list, so they are drawn at once, not one frame later.
    const inView = firstIds === undefined ? await this.database.getNotesByIds(this.idsAroundView(ids)) : undefined;
    if (!isLatest()) return;
    if (inView !== undefined) this.notes.replace(inView);
    this.host.listed(ids, filters);
  }

  /** While the list scrolls, the notes of the cards about to come into view are asked for ahead. */
  fetchAroundView(ids: readonly number[]): void {
    for (const id of this.idsAroundView(ids)) this.notes.request(id);
  }

  /** The ids of the cards in view and of those around them, in `ids` laid out as the list is now. */
  private idsAroundView(ids: readonly number[]): readonly number[] {
    const range = this.host.viewRange();
    if (!range) return ids.slice(0, FIRST_FETCH);
    return ids.slice(Math.max(0, range.first - FETCHED_AROUND_VIEW), range.last + FETCHED_AROUND_VIEW + 1);
  }
}
