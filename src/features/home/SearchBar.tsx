import { IonButton, IonIcon } from '@ionic/react';
import {
  bookmark,
  bookmarkOutline,
  calendarOutline,
  close,
  closeCircle,
  funnelOutline,
  informationCircleOutline,
  search,
  trashBinOutline,
} from 'ionicons/icons';
import { useRef, useState, type ChangeEvent } from 'react';
import { MARK_COLORS, markColorName } from '../../domain/colors';
import { dates } from '../../utils/dates';
import { DatePickerDialog } from './DatePickerDialog';
import { MarkColorTile, MarkPaletteGrid, MarkPlainTile } from '../../ui/MarkPalette';
import { DialogFrame } from '../../ui/DialogFrame';
import { useOverlay, type OverlayProps } from '../../ui/overlays';
import './SearchBar.css';

/** The search text, start day, end day (both at 00:00) and mark filter, as the bar reports them. */
export type SearchChanged = (
  searchQuery: string,
  startDate: Date | undefined,
  endDate: Date | undefined,
  markColor: string | undefined,
) => void;

interface Filters {
  text: string;
  startDate: Date | undefined;
  endDate: Date | undefined;
  /** Undefined: no mark filter; "": notes without a mark; a colour: notes with exactly it. */
  markColor: string | undefined;
}

const EMPTY: Filters = { text: '', startDate: undefined, endDate: undefined, markColor: undefined };
const EARLIEST_DAY = new Date(2000, 0, 1);
const LATEST_DAY = new Date(2100, 0, 1);
const NO_MARK_LABEL = '无标记';

/**
 * The search field and the date and mark filters shown under the home screen's title bar. Every
 * change is reported at once, without debounce, except while an input method is composing: the
 * half-typed letters in the field are not a search, so the bar reports once the composition ends.
 */
export function SearchBar({ onSearchChanged }: { onSearchChanged: SearchChanged }) {
  const [filters, setFilters] = useState<Filters>(EMPTY);
  const composing = useRef(false);
  /** The text reported when a composition ended, so a trailing input event of it is not reported again. */
  const committedText = useRef<string | undefined>(undefined);
  const pickDay = useOverlay(DatePickerDialog);
  const pickMark = useOverlay(MarkFilterSheet, { placement: 'sheet' });

  /** The filters as last set: handlers that finish after a sheet closed build on these, not on a stale render. */
  const latest = useRef<Filters>(EMPTY);
  const changeFilters = (changes: Partial<Filters>): Filters => {
    latest.current = { ...latest.current, ...changes };
    setFilters(latest.current);
    return latest.current;
  };
  const report = (changes: Partial<Filters>) => {
    const next = changeFilters(changes);
    onSearchChanged(next.text, next.startDate, next.endDate, next.markColor);
  };

  const changeText = (event: ChangeEvent<HTMLInputElement>) => {
    const text = event.target.value;
    const alreadyReported = committedText.current === text;
    committedText.current = undefined;
    if (composing.current || alreadyReported) changeFilters({ text });
    else report({ text });
  };

  const endComposition = (text: string) => {
    composing.current = false;
    committedText.current = text;
    report({ text });
  };

  const selectDay = async (which: 'startDate' | 'endDate') => {
    const day = await pickDay({ initial: latest.current[which] ?? new Date(), min: EARLIEST_DAY, max: LATEST_DAY });
    if (day) report({ [which]: day });
  };

  const showMarkColorFilter = async () => {
    const choice = await pickMark({ selected: latest.current.markColor });
    if (choice) report({ markColor: choice.markColor });
  };

  const clearDates = () => report({ startDate: undefined, endDate: undefined });
  const clearMarkColor = () => report({ markColor: undefined });
  const clearAllFilters = () => report(EMPTY);

  const hasDateOrMark = filters.startDate !== undefined || filters.endDate !== undefined || filters.markColor !== undefined;
  const isActive = filters.text !== '' || hasDateOrMark;

  return (
    <div className="search-bar">
      <label className="search-bar-field">
        <IonIcon icon={search} aria-hidden="true" />
        <input
          type="search"
          enterKeyHint="search"
          placeholder="搜索纸条内容..."
          aria-label="搜索纸条内容"
          value={filters.text}
          onChange={changeText}
          onCompositionStart={() => {
            composing.current = true;
          }}
          onCompositionEnd={(event) => endComposition(event.currentTarget.value)}
        />
        {filters.text !== '' && (
          <button
            type="button"
            className="search-bar-clear-text"
            title="清除搜索"
            aria-label="清除搜索"
            onClick={() => report({ text: '' })}
          >
            <IonIcon icon={closeCircle} aria-hidden="true" />
          </button>
        )}
      </label>

      <div className="search-bar-header">
        <IonIcon icon={funnelOutline} aria-hidden="true" />
        <span>筛选条件</span>
        {isActive && (
          <button type="button" className="search-bar-clear-all" onClick={clearAllFilters}>
            <span className="search-bar-clear-all-face">
              <IonIcon icon={trashBinOutline} aria-hidden="true" />
              清除全部
            </span>
          </button>
        )}
      </div>

      <div className="search-bar-chips">
        <div className="search-bar-dates">
          <DateChip label="开始日期" date={filters.startDate} onTap={() => void selectDay('startDate')} />
          <span className="search-bar-dash">-</span>
          <DateChip label="结束日期" date={filters.endDate} onTap={() => void selectDay('endDate')} />
        </div>
        <button
          type="button"
          className={filters.markColor === undefined ? 'search-chip search-chip-mark' : 'search-chip search-chip-mark search-chip-set'}
          aria-label="标记颜色筛选"
          onClick={() => void showMarkColorFilter()}
        >
          <span className="search-chip-face">
            <IonIcon icon={bookmarkOutline} aria-hidden="true" />
            <span className="search-chip-label">
              {filters.markColor === undefined ? '标记颜色' : (markColorName(filters.markColor) ?? NO_MARK_LABEL)}
            </span>
          </span>
        </button>
        {hasDateOrMark && (
          <button
            type="button"
            className="search-bar-round-clear"
            aria-label={filters.startDate || filters.endDate ? '清除日期' : '清除标记筛选'}
            onClick={filters.startDate || filters.endDate ? clearDates : clearMarkColor}
          >
            <span className="search-bar-round-clear-face">
              <IonIcon icon={close} aria-hidden="true" />
            </span>
          </button>
        )}
      </div>

      {isActive && (
        <div className="search-bar-summary" data-testid="filter-summary">
          <IonIcon icon={informationCircleOutline} aria-hidden="true" />
          <span>{filterSummary(filters)}</span>
        </div>
      )}
    </div>
  );
}

function DateChip(props: { label: string; date: Date | undefined; onTap: () => void }) {
  return (
    <button
      type="button"
      className={props.date ? 'search-chip search-chip-set' : 'search-chip'}
      aria-label={props.label}
      onClick={props.onTap}
    >
      <span className="search-chip-face">
        {/* A chosen day reads as a date by itself; without the icon its ten characters fit a
            narrow phone's chip beside the mark chip and the round clear button. */}
        {!props.date && <IonIcon icon={calendarOutline} aria-hidden="true" />}
        <span className="search-chip-label">{props.date ? formatDate(props.date) : props.label}</span>
      </span>
    </button>
  );
}

function formatDate(date: Date | undefined): string {
  return date ? dates.formatPaddedDate(date) : '';
}

function filterSummary(filters: Filters): string {
  const parts: string[] = [];
  if (filters.text !== '') parts.push(`搜索: "${filters.text}"`);
  if (filters.startDate) parts.push(`从 ${formatDate(filters.startDate)}`);
  if (filters.endDate) parts.push(`到 ${formatDate(filters.endDate)}`);
  if (filters.markColor !== undefined) {
    const name = filters.markColor === '' ? NO_MARK_LABEL : (markColorName(filters.markColor) ?? '未知颜色');
    parts.push(`标记: ${name}`);
  }
  return parts.join(' • ');
}

/** The mark filter's sheet: "无标记" and the ten colours; the current choice is highlighted. */
function MarkFilterSheet({ args, close }: OverlayProps<{ selected: string | undefined }, { markColor: string | undefined }>) {
  return (
    <DialogFrame
      variant="sheet"
      title="筛选标记颜色"
      titleEnd={
        args.selected !== undefined && (
          <IonButton fill="clear" onClick={() => close({ markColor: undefined })}>
            清除筛选
          </IonButton>
        )
      }
    >
      <MarkPaletteGrid>
        <MarkPlainTile
          name={NO_MARK_LABEL}
          icon={bookmarkOutline}
          tone={args.selected === '' ? 'accent' : 'grey'}
          chosen={args.selected === ''}
          onPick={() => close({ markColor: '' })}
        />
        {MARK_COLORS.map((entry) => (
          <MarkColorTile
            key={entry.value}
            name={entry.name}
            value={entry.value}
            icon={bookmark}
            chosen={args.selected === entry.value}
            onPick={() => close({ markColor: entry.value })}
          />
        ))}
      </MarkPaletteGrid>
    </DialogFrame>
  );
}
