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

/** Menus up to this many entries have their height set ahead (PopupMenu.css has a class for each). */
const SIZED_ROWS = 8;

/**
 * The popover measures its content once, as it starts to come in, to choose whether it opens below
 * its button or above it; the entries may not be drawn yet then (they are drawn by React in its
 * own time), and a menu measured empty at the bottom of the screen opens downward off it. So the
 * height comes from the number of entries, known before anything is drawn.
 */
const menuOptions = (args: MenuArgs<string>): PresentOptions => ({
  event: args.event,
  side: 'bottom',
  alignment: 'end',
  cssClass: args.entries.length <= SIZED_ROWS ? ['popup-menu-popover', `popup-menu-rows-${args.entries.length}`] : 'popup-menu-popover',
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
