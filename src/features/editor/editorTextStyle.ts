import type { CSSProperties } from 'react';
import { PREFERENCES, type AppPreferences } from '../../domain/preferences';
import type { FontService } from '../../services/FontService';

export const DEFAULT_TEXT_SIZE = 16;

const DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/** A size preference read as a decimal number; 16 when it is not one. */
export function readTextSize(text: string | undefined): number {
  if (text === undefined || !DECIMAL.test(text)) return DEFAULT_TEXT_SIZE;
  return Number(text);
}

/** The style of the edited text: the note font at the editor's size, in the theme's text colour. */
export function editorTextStyle(fonts: FontService, preferences: AppPreferences | undefined): CSSProperties {
  return fonts.getTextStyle(
    preferences?.textType ?? PREFERENCES.textType.fallback,
    'var(--ion-text-color)',
    readTextSize(preferences?.bigEditTextSize),
  );
}

export type TextAlign = 'left' | 'center' | 'right';

/** "1" centres, "2" aligns right, anything else (or no preferences) aligns left. */
export function editorTextAlign(preferences: AppPreferences | undefined): TextAlign {
  switch (preferences?.editGravity) {
    case '1':
      return 'center';
    case '2':
      return 'right';
    default:
      return 'left';
  }
}
