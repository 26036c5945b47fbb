import { IonItem, IonLabel, IonList, type ToggleCustomEvent } from '@ionic/react';
import { IonToggle } from '../../ui/ionic/IonToggle';
import type { ReactNode } from 'react';
import './SettingsTiles.css';

/** A titled group of tiles; the title in the theme's primary colour, bold. */
export function SettingsSection({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="settings-section" aria-label={title}>
      <h2 className="settings-section-title">{title}</h2>
      <IonList lines="none" className="settings-section-tiles">
        {children}
      </IonList>
    </section>
  );
}

/** A tile with a title, a subtitle (left out when empty) and a forward arrow; a tap runs `onTap`. */
export function ListTile(props: { title: string; subtitle: string; onTap: () => void }) {
  return (
    <IonItem button detail onClick={props.onTap} className="settings-tile">
      <IonLabel>
        <h3>{props.title}</h3>
        {props.subtitle !== '' && <p>{props.subtitle}</p>}
      </IonLabel>
    </IonItem>
  );
}

/**
 * A tile with a switch that shows `value` and nothing else: a flip asks `onChange` for the new
 * value and the switch moves only once the caller's value has changed.
 */
export function SwitchTile(props: { title: string; value: boolean; onChange: (value: boolean) => void }) {
  const flip = (event: ToggleCustomEvent) => {
    const wanted = event.detail.checked;
    event.target.checked = props.value;
    props.onChange(wanted);
  };
  return (
    <IonItem className="settings-tile">
      <IonToggle checked={props.value} justify="space-between" onIonChange={flip}>
        {props.title}
      </IonToggle>
    </IonItem>
  );
}
