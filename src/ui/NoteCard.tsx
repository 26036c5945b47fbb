import { IonCheckbox, IonRippleEffect } from '@ionic/react';
import { chevronForward, star } from 'ionicons/icons';
import { useEffect, useMemo, useState, useSyncExternalStore, type CSSProperties, type PointerEvent } from 'react';
import { useServices } from '../app/ServicesContext';
import type { AppPreferences } from '../domain/preferences';
import type { Note } from '../domain/Note';
import { cssColorFromHex } from '../domain/colors';
import { debugLog } from '../utils/debugLog';
import type { FontService } from '../services/FontService';
import { dates } from '../utils/dates';
import { useLongPress } from './useLongPress';
import { cardPreview, windowWidthStore } from './cardPreview';
import { splitSearchMatches } from './searchMatches';
import './NoteCard.css';

export interface NoteCardProps {
  note: Note;
  isSelected: boolean;
  isMultiSelectMode: boolean;
  /** The note text's style, the same for every card of a list (`noteCardTextStyle`); undefined while it is read. */
  textStyle: CSSProperties | undefined;
  onTap: () => void;
  onLongPress: () => void;
  /** The search text of a list in search mode: its matches in the card's text are highlighted. */
  searchText?: string;
}

/** The note text size: `content_textSize` as a decimal number, 16 when it is not one. */
export function contentTextSize(preferences: AppPreferences): number {
  const size = Number.parseFloat(preferences.contentTextSize);
  return Number.isFinite(size) ? size : 16;
}

/** The card's text style: the note font at one size below `content_textSize`, in the theme's text colour. */
export function noteCardTextStyle(fonts: FontService, preferences: AppPreferences): CSSProperties {
  return fonts.getTextStyle(preferences.textType, 'var(--ion-text-color)', contentTextSize(preferences) - 1);
}

/**
 * The cards' text style for a list whose screen does not read the preferences itself: read once
 * for the whole list. Until they arrive it uses those the app read last, so the cards are drawn
 * at their height at once instead of as a "加载中..." line.
 */
export function useNoteCardTextStyle(): CSSProperties | undefined {
  const { preferences: preferenceService, fonts } = useServices();
  const [preferences, setPreferences] = useState<AppPreferences | undefined>(() => preferenceService.lastRead);

  useEffect(() => {
    let current = true;
    const loadPreferences = async () => {
      try {
        const read = await preferenceService.getPreferences();
        if (current) setPreferences(read);
      } catch (error) {
        debugLog(`❌ 纸条卡片读取设置失败: ${String(error)}`);
      }
    };
    void loadPreferences();
    return () => {
      current = false;
    };
  }, [preferenceService]);

  return useMemo(() => preferences && noteCardTextStyle(fonts, preferences), [fonts, preferences]);
}

/**
 * One note in a note list: its mark strip, a star for a pinned note (a checkbox in multi-select
 * mode), up to three lines of its text, how long ago it changed, and a chevron. The note font and
 * size come from the list, which reads them once for all its cards.
 */
export function NoteCard({ note, isSelected, isMultiSelectMode, textStyle, onTap, onLongPress, searchText = '' }: NoteCardProps) {
  const press = useLongPress(onTap, onLongPress);
  // The ripple is a web component with a shadow root of its own: a list that builds cards as it
  // scrolls builds one only in a card once it is touched, in time for the press to show it.
  const [touched, setTouched] = useState(false);
  const onPointerDown = (event: PointerEvent) => {
    setTouched(true);
    press.onPointerDown(event);
  };

  if (!textStyle) {
    return (
      <div className="note-card note-card-waiting" data-testid="note-card">
        加载中...
      </div>
    );
  }

  const markColor = note.markColor === '' ? undefined : cssColorFromHex(note.markColor);
  const classes = ['note-card', 'ion-activatable'];
  if (note.isTop) classes.push('note-card-pinned');
  if (isSelected) classes.push('note-card-selected');
  if (markColor) classes.push('note-card-marked');

  return (
    <div className={classes.join(' ')} data-testid="note-card" data-note-id={note.id} {...press} onPointerDown={onPointerDown}>
      {markColor && <div className="note-card-mark" data-testid="note-mark" style={{ background: markColor }} />}
      <div className="note-card-row">
        <CardLeading note={note} isSelected={isSelected} isMultiSelectMode={isMultiSelectMode} onTap={onTap} />
        <div className="note-card-text">
          <div className="note-card-content" style={textStyle}>
            <CardText content={note.content} searchText={searchText} fontSize={typeof textStyle.fontSize === 'number' ? textStyle.fontSize : undefined} />
          </div>
          <div className="note-card-time">{dates.formatRelativeTime(note.lastModifiedDate)}</div>
        </div>
        {!isMultiSelectMode && <CardGlyph className="note-card-chevron" icon={chevronForward} outlined />}
      </div>
      {touched && <IonRippleEffect />}
    </div>
  );
}

/** The note's text: only the part the card can show is laid out (cardPreview.ts). */
function CardText({ content, searchText, fontSize }: { content: string; searchText: string; fontSize: number | undefined }) {
  const lineWidth = useSyncExternalStore(windowWidthStore.subscribe, windowWidthStore.get);
  const [shown, rest] = useMemo(() => cardPreview(content, fontSize, lineWidth), [content, fontSize, lineWidth]);
  if (rest === '' && searchText === '') return content;
  return (
    <>
      {searchText === '' ? shown : <SearchMatches text={shown} searchText={searchText} />}
      {rest !== '' && <span hidden>{rest}</span>}
    </>
  );
}

/**
 * The laid-out part of the text with the search text's matches marked. A mark only tints the text
 * behind it (same font, no padding), so the lines break where they did and the card keeps its height.
 */
function SearchMatches({ text, searchText }: { text: string; searchText: string }) {
  const pieces = useMemo(() => splitSearchMatches(text, searchText), [text, searchText]);
  return pieces.map((piece, index) =>
    piece.isMatch ? (
      <mark key={index} className="note-card-match">
        {piece.text}
      </mark>
    ) : (
      piece.text
    ),
  );
}

function CardLeading(props: { note: Note; isSelected: boolean; isMultiSelectMode: boolean; onTap: () => void }) {
  if (props.isMultiSelectMode) {
    return (
      // The card's own tap handling must not see the checkbox's taps, or it would toggle twice.
      <div className="note-card-leading" onClick={(event) => event.stopPropagation()}>
        <IonCheckbox
          className="note-card-checkbox"
          checked={props.isSelected}
          aria-label="选择纸条"
          onIonChange={props.onTap}
        />
      </div>
    );
  }
  if (!props.note.isTop) return null;
  return (
    <div className="note-card-leading">
      <span className="note-card-star" data-testid="pin-star">
        <CardGlyph icon={star} label="已置顶" />
      </span>
    </div>
  );
}

/** The path of an Ionicons icon (a data URL holding one SVG path). */
function iconPath(icon: string): string {
  const path = /\sd='([^']+)'/.exec(icon)?.[1];
  if (path === undefined) throw new Error('not a one-path icon');
  return path;
}

/**
 * An Ionicons icon drawn as a plain SVG in the text colour. A list draws many cards while it
 * scrolls; an `ion-icon` is a web component with a shadow root and a stylesheet of its own each.
 */
function CardGlyph({ icon, label, outlined = false, className }: { icon: string; label?: string; outlined?: boolean; className?: string }) {
  const paint = outlined
    ? { fill: 'none', stroke: 'currentColor', strokeWidth: 48, strokeLinecap: 'round' as const, strokeLinejoin: 'round' as const }
    : { fill: 'currentColor' };
  return (
    <svg
      className={['note-card-glyph', className].filter(Boolean).join(' ')}
      viewBox="0 0 512 512"
      role={label === undefined ? undefined : 'img'}
      aria-label={label}
      aria-hidden={label === undefined ? true : undefined}
    >
      <path d={iconPath(icon)} {...paint} />
    </svg>
  );
}
