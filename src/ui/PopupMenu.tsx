import { IonIcon, IonItem, IonLabel, IonList, useIonPopover } from '@ionic/react';
import { useCallback, type MouseEvent } from 'react';
import { useComponentOverlay, type ComponentPresenter, type MenuEntry, type OverlayProps, type PresentOptions } from './overlays';
import './PopupMenu.css';

export type { MenuEntry } from './overlays';

interface MenuArgs<V extends string> {
  entries: readonly MenuEntry<V>[];
  /** The tap on the button the menu opens at. */
  event: Event;
}

function PopupMenuList<V extends string>({ args, close }: OverlayProps<MenuArgs<V>, V>) {
  return (
    <IonList className="popup-menu" lines="none">
      {args.entries.map((entry) => (
        <IonItem
          key={entry.value}
          button
          detail={false}
          className={entry.tone === 'danger' ? 'popup-menu-danger' : undefined}
          onClick={() => close(entry.value)}
        >
          <IonIcon slot="start" icon={entry.icon} aria-hidden="true" />
          <IonLabel>{entry.label}</IonLabel>
        </IonItem>
      ))}
    </IonList>
  );
}

const usePopoverPresenter = useIonPopover as unknown as ComponentPresenter;

const menuOptions = (args: MenuArgs<string>): PresentOptions => ({
  event: args.event,
  side: 'bottom',
  alignment: 'end',
  cssClass: 'popup-menu-popover',
});

/**
 * A popup menu opened at the button that was tapped; settles with the chosen entry's value, or
 * undefined when it is closed without a choice. An overlay like any other (see overlays.tsx).
 */
export function usePopupMenu<V extends string>(
  entries: readonly MenuEntry<V>[],
): (event: MouseEvent<HTMLElement>) => Promise<V | undefined> {
  const open = useComponentOverlay<MenuArgs<V>, V>(usePopoverPresenter, PopupMenuList, menuOptions);
  return useCallback((event: MouseEvent<HTMLElement>) => open({ entries, event: event.nativeEvent }), [open, entries]);
}
