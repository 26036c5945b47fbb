import { IonItem, IonList } from '@ionic/react';
import { IonRadio, IonRadioGroup } from '../../ui/ionic/IonRadio';
import type { CSSProperties } from 'react';
import { DialogFrame } from '../../ui/DialogFrame';
import type { OverlayProps } from '../../ui/overlays';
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
export function ChoiceDialog({ args, close }: OverlayProps<ChoiceArgs, string>) {
  return (
    <DialogFrame title={args.title} flush>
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
    </DialogFrame>
  );
}
