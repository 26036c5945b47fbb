import { IonIcon } from '@ionic/react';
import type { ReactNode } from 'react';
import { cssColorFromHex } from '../domain/colors';
import './MarkPalette.css';

/** A grid of four columns of palette tiles. */
export function MarkPaletteGrid({ children }: { children: ReactNode }) {
  return <div className="mark-palette-grid">{children}</div>;
}

/** A tile filled with a mark colour, with a white bookmark and the colour's name. */
export function MarkColorTile(props: { name: string; value: string; icon: string; chosen?: boolean; onPick: () => void }) {
  const fill = cssColorFromHex(props.value);
  const classes = ['mark-palette-tile', 'mark-palette-colour'];
  if (props.chosen) classes.push('mark-palette-chosen');
  return (
    <button
      type="button"
      className={classes.join(' ')}
      style={{ background: fill, boxShadow: props.chosen ? `0 0 10px 2px ${cssColorFromHex(props.value, 0.6)}` : undefined }}
      aria-pressed={props.chosen}
      onClick={props.onPick}
    >
      <IonIcon icon={props.icon} aria-hidden="true" />
      <span>{props.name}</span>
    </button>
  );
}

/** A tile without a colour of its own: the removal entry, or the "without a mark" filter. */
export function MarkPlainTile(props: {
  name: string;
  icon: string;
  tone: 'hint' | 'accent' | 'grey';
  chosen?: boolean;
  onPick: () => void;
}) {
  return (
    <button
      type="button"
      className={`mark-palette-tile mark-palette-plain mark-palette-${props.tone}`}
      aria-pressed={props.chosen}
      onClick={props.onPick}
    >
      <IonIcon icon={props.icon} aria-hidden="true" />
      <span>{props.name}</span>
    </button>
  );
}
