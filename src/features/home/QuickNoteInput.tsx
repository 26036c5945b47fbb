import { IonButton, IonIcon } from '@ionic/react';
import { closeCircleOutline, send, timeOutline } from 'ionicons/icons';
import { useLayoutEffect, useRef, type CSSProperties, type MouseEvent } from 'react';
import { cssColorFromHex } from '../../domain/colors';
import { DEFAULT_APP_PREFERENCES, type AppPreferences } from '../../domain/preferences';
import type { FontService } from '../../services/FontService';
import { contentTextSize } from '../../ui/NoteCard';
import { dates } from '../../utils/dates';
import './QuickNoteInput.css';

export interface QuickNoteInputProps {
  text: string;
  onTextChange: (text: string) => void;
  onCreate: () => void;
  /** The note font, colour and size; the field's line height is 1.4 times the size. */
  textStyle: CSSProperties;
}

/** The quick input's text style: the note font, colour and size of the settings. */
export function quickInputTextStyle(fonts: FontService, preferences: AppPreferences): CSSProperties {
  // The stored default (black) follows the theme; an unreadable colour text falls back to the theme's.
  const color =
    preferences.textColor === DEFAULT_APP_PREFERENCES.textColor
      ? 'var(--home-default-note-text)'
      : (cssColorFromHex(preferences.textColor) ?? 'var(--ion-text-color)');
  return fonts.getTextStyle(preferences.textType, color, contentTextSize(preferences));
}

/** Keeps the text field focused (and the keyboard up) when one of the bar's buttons is tapped. */
const keepFocus = (event: MouseEvent) => event.preventDefault();

/**
 * The quick input at the bottom of the home screen: a field of one to three lines, its character
 * count in UTF-16 code units, "插入时间", "清空" and "创建".
 */
export function QuickNoteInput({ text, onTextChange, onCreate, textStyle }: QuickNoteInputProps) {
  const field = useRef<HTMLTextAreaElement>(null);
  /** Set when the cursor should go to the end once the new text is in the field. */
  const cursorToEnd = useRef(false);

  useLayoutEffect(() => {
    const element = field.current;
    if (!cursorToEnd.current || !element) return;
    cursorToEnd.current = false;
    element.setSelectionRange(element.value.length, element.value.length);
  }, [text]);

  const insertTime = () => {
    cursorToEnd.current = true;
    onTextChange(`${text} ${dates.formatClockTime(new Date())}`);
  };

  return (
    <div className="quick-input">
      <textarea
        ref={field}
        className="quick-input-field"
        rows={1}
        placeholder="写下小纸条..."
        aria-label="写下小纸条"
        enterKeyHint="enter"
        value={text}
        style={{ ...textStyle, lineHeight: 1.4 }}
        onChange={(event) => onTextChange(event.target.value)}
      />
      <div className="quick-input-bar">
        <span className="quick-input-count" data-testid="quick-input-count">
          {text.length}字
        </span>
        {/* The focus keeper sits on a plain element: an Ionic component given a mouse-down handler
            probes for it with an inline handler, which the app's content policy refuses loudly. */}
        <span className="quick-input-tools" onMouseDown={keepFocus}>
          <IonButton fill="clear" size="small" title="插入时间" aria-label="插入时间" onClick={insertTime}>
            <IonIcon slot="icon-only" icon={timeOutline} />
          </IonButton>
          {text !== '' && (
            <IonButton fill="clear" size="small" title="清空" aria-label="清空" onClick={() => onTextChange('')}>
              <IonIcon slot="icon-only" icon={closeCircleOutline} />
            </IonButton>
          )}
        </span>
        <IonButton className="quick-input-create" size="small" shape="round" onClick={onCreate}>
          <IonIcon slot="start" icon={send} />
          创建
        </IonButton>
      </div>
    </div>
  );
}
