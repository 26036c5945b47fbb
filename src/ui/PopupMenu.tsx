import { IonIcon, IonItem, IonLabel, IonList, useIonPopover } from '@ionic/react';
import { useCallback, useEffect, useMemo, useRef, type MouseEvent } from 'react';
import './PopupMenu.css';

export interface MenuEntry<V extends string> {
  label: string;
  /** What the menu hands back when the entry is chosen. */
  value: V;
  icon: string;
  /** "danger" draws the entry in red, for one that removes something. */
  tone?: 'danger';
}

const CHOSEN_ROLE = 'chosen';

function PopupMenuList<V extends string>(props: { entries: readonly MenuEntry<V>[]; choose: (value: V) => void }) {
  return (
    <IonList className="popup-menu" lines="none">
      {props.entries.map((entry) => (
        <IonItem
          key={entry.value}
          button
          detail={false}
          className={entry.tone === 'danger' ? 'popup-menu-danger' : undefined}
          onClick={() => props.choose(entry.value)}
        >
          <IonIcon slot="start" icon={entry.icon} aria-hidden="true" />
          <IonLabel>{entry.label}</IonLabel>
        </IonItem>
      ))}
    </IonList>
  );
}

/**
 * A popup menu opened at the button that was tapped; settles with the chosen entry's value, or
 * undefined when it is closed without a choice.
 */
export function usePopupMenu<V extends string>(
  entries: readonly MenuEntry<V>[],
): (event: MouseEvent<HTMLElement>) => Promise<V | undefined> {
  const dismissRef = useRef<(data?: unknown, role?: string) => void>(undefined);
  const props = useMemo(
    () => ({ entries, choose: (value: V) => dismissRef.current?.(value, CHOSEN_ROLE) }),
    [entries],
  );
  const [present, dismiss] = useIonPopover(PopupMenuList<V>, props);
  useEffect(() => {
    dismissRef.current = dismiss;
  }, [dismiss]);

  return useCallback(
    (event: MouseEvent<HTMLElement>) =>
      new Promise<V | undefined>((resolve) => {
        present({
          event: event.nativeEvent,
          side: 'bottom',
          alignment: 'end',
          cssClass: 'popup-menu-popover',
          onDidDismiss: (dismissed) =>
            resolve(dismissed.detail.role === CHOSEN_ROLE ? (dismissed.detail.data as V) : undefined),
        });
      }),
    [present],
  );
}
