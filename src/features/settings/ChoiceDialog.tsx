import { IonItem, IonList, IonRadio, IonRadioGroup } from '@ionic/react';
import type { CSSProperties } from 'react';
import type { SheetProps } from '../../ui/useSheet';
import './SettingsDialogs.css';

export interface Choice {
  value: string;
  label: string;
  /** How the label is drawn, for example in the font it names. */
  labelStyle?: CSSProperties;
}

export interface ChoiceArgs {
  title: string;
  choices: readonly Choice[];
  /** The stored value; a value that is not among the choices marks none. */
  current: string;
}

/** A titled list of radio choices, the current one marked; choosing one closes the dialog with its value at once. */
export function ChoiceDialog({ args, close }: SheetProps<ChoiceArgs, string>) {
  return (
    <div className="app-dialog-frame" role="dialog" aria-label={args.title}>
      <div className="app-dialog-title">
        <h2>{args.title}</h2>
      </div>
      <IonRadioGroup className="choice-dialog-group" value={args.current}>
        <IonList lines="none">
          {args.choices.map((choice) => (
            <IonItem key={choice.value}>
              {/* A tap on the marked choice closes the dialog as well, so it is a click, not a change. */}
              <IonRadio value={choice.value} labelPlacement="end" justify="start" onClick={() => close(choice.value)}>
                <span style={choice.labelStyle}>{choice.label}</span>
              </IonRadio>
            </IonItem>
          ))}
        </IonList>
      </IonRadioGroup>
    </div>
  );
}
