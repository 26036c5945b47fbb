/**
 * The one way to open an overlay. Every opener answers with a promise that settles with the
 * overlay's result once the overlay is gone, or with "dismissed" (undefined, or false for a
 * question) when it is closed otherwise: the back action, a tap outside, a swipe.
 *
 *   const pickColor = useOverlay(ColorPickerDialog);           // a component, as a dialog
 *   const color = await pickColor({ current: '#FF0000' });    // its result, or undefined
 *   const confirm = useConfirm();                              // a question (Ionic's alert)
 *   if (await confirm({ header, message, confirmText: '删除', destructive: true })) …
 *   const message = useMessage();                              // lines with one closing button
 *   const chooseAction = useChooseAction();                    // an action sheet
 *   const action = await chooseAction(entries, { cssClass: 'recycle-bin-sheet' });
 *
 * The rules every opener keeps:
 * - Presentations of one opener run in turn: each starts once the one before is gone. Ionic's
 *   overlay hooks ignore a presentation while their previous overlay is still open or leaving, so
 *   a dialog asked for then would be lost.
 * - The same request made again while it is waiting or shown (a quick second tap) settles as
 *   dismissed at once instead of showing the overlay twice. Once the overlay is leaving, a new
 *   request opens it again after it is gone.
 * - The back action closes exactly one layer, the top overlay, and counts an overlay as the top
 *   one from the moment it is asked for (see navigation/backButton.ts); an overlay that cannot be
 *   dismissed ignores it.
 * - An overlay belongs to the component that opened it: it is closed when that component goes.
 */
import {
  useIonActionSheet,
  useIonAlert,
  useIonModal,
  type ActionSheetOptions,
  type AlertOptions,
  type ModalOptions,
  type PopoverOptions,
} from '@ionic/react';
import { useCallback, useEffect, useRef, useState, type ComponentType, type ReactElement } from 'react';
import { backButtonHistory, type OpeningOverlay } from '../navigation';
import './overlays.css';

/** What a component opened as an overlay receives. */
export interface OverlayProps<A, R> {
  /** What it was opened with. */
  args: A;
  /** Ends it with a result. */
  close: (result: R) => void;
  /** Ends it without one, as the back action does. */
  cancel: () => void;
}

/**
 * Where a component is drawn: a centred dialog as tall as its content, a bottom sheet as tall as
 * its content, or a modal screen over the whole app (sized further by its own class).
 */
export type OverlayPlacement = 'dialog' | 'sheet' | 'screen';

export interface OverlayOptions {
  placement?: OverlayPlacement;
  /** More classes on the overlay, for its own size or look. */
  cssClass?: string;
  /** False for an overlay only its component closes: a tap outside and the back action leave it open. */
  dismissible?: boolean;
  /** A `data-testid` on the overlay element. */
  testId?: string;
  /**
   * Told true once the overlay has come fully in, and false as it starts to leave: for a screen
   * under a whole-screen overlay, which need not draw itself in between.
   */
  onCovering?: (covering: boolean) => void;
}

/** An entry of a menu or an action sheet. */
export interface MenuEntry<V extends string> {
  label: string;
  /** What the menu hands back when the entry is chosen. */
  value: V;
  icon: string;
  /** "danger" draws the entry in red, for one that removes something. */
  tone?: 'danger';
}

export interface ConfirmOptions {
  header: string;
  message: string;
  confirmText: string;
  /** The refusing button's label; "取消" unless given. */
  cancelText?: string;
  /** Draws the confirming button in red, for actions that remove something. */
  destructive?: boolean;
}

/** A request made again while the same one waits or shows, and what it settles with instead. */
interface Repeat<T> {
  key: string;
  dismissed: T;
}

export type InTurn = <T>(present: (leaving: () => void) => Promise<T>, repeat?: Repeat<T>) => Promise<T>;

/**
 * Runs presentations one after another, each once the one before has settled. `present` gets a
 * function to call when its overlay starts leaving; until then, a request with the same repeat
 * key settles at once with the repeat's value.
 */
export function useInTurn(): InTurn {
  const previous = useRef<Promise<unknown>>(Promise.resolve());
  const waitingOrShown = useRef(new Set<string>());
  return useCallback(<T,>(present: (leaving: () => void) => Promise<T>, repeat?: Repeat<T>) => {
    if (repeat) {
      if (waitingOrShown.current.has(repeat.key)) return Promise.resolve(repeat.dismissed);
      waitingOrShown.current.add(repeat.key);
    }
    let left = false;
    const leaving = () => {
      if (left) return;
      left = true;
      if (repeat) waitingOrShown.current.delete(repeat.key);
    };
    const next = previous.current.then(() => present(leaving)).finally(leaving);
    previous.current = next.catch(() => undefined);
    return next;
  }, []);
}

/** The role a component's own `close` dismisses its overlay with; any other role is a dismissal. */
const RESULT_ROLE = 'result';
/** A component opener shows one overlay at a time: every request of it is "the same" request. */
const OPEN_AGAIN: Repeat<undefined> = { key: 'open', dismissed: undefined };
const NOTHING_SHOWN = <></>;

/** What a modal or a popover is presented with, besides its component. */
export type PresentOptions = Omit<ModalOptions, 'component' | 'componentProps'> &
  Pick<PopoverOptions, 'event' | 'side' | 'alignment'>;
type DismissDetail = { data?: unknown; role?: string };
type PresentWithEvents = (
  options: PresentOptions & {
    onWillPresent: () => void;
    onDidPresent: () => void;
    onWillDismiss: () => void;
    onDidDismiss: (event: CustomEvent<DismissDetail>) => void;
  },
) => void;
/** `useIonModal` or `useIonPopover`, given the element to show. */
export type ComponentPresenter = (element: ReactElement) => [PresentWithEvents, (data?: unknown, role?: string) => void];

interface Request<A, R> {
  args: A;
  options: PresentOptions;
  settle: (result: R | undefined) => void;
  leaving: () => void;
  /** The overlay is the top layer for the back action from its request on (see backButton.ts). */
  opening: OpeningOverlay;
}

/**
 * The core of the component overlays: opens `Component` through `usePresenter` with the options
 * `optionsFor` gives for the arguments (a stable function). The open overlay is drawn again at
 * every draw of the component that opened it, so it can show that component's live state through
 * what it was handed.
 */
export function useComponentOverlay<A, R>(
  usePresenter: ComponentPresenter,
  Component: ComponentType<OverlayProps<A, R>>,
  optionsFor: (args: A) => PresentOptions,
  onCovering?: (covering: boolean) => void,
): (args: A) => Promise<R | undefined> {
  const inTurn = useInTurn();
  const [request, setRequest] = useState<Request<A, R> | undefined>();
  const dismissRef = useRef<(data?: unknown, role?: string) => void>(undefined);
  const close = useCallback((result: R) => dismissRef.current?.(result, RESULT_ROLE), []);
  const cancel = useCallback(() => dismissRef.current?.(), []);
  const element = request ? <Component args={request.args} close={close} cancel={cancel} /> : NOTHING_SHOWN;
  const [present, dismiss] = usePresenter(element);
  useEffect(() => {
    dismissRef.current = dismiss;
    return () => dismiss();
  }, [dismiss]);
  // Requests that have not begun to show; one whose component goes first holds back no more.
  const unshown = useRef(new Set<OpeningOverlay>());
  useEffect(() => {
    const openings = unshown.current;
    return () => {
      for (const opening of openings) opening.end();
    };
  }, []);

  const covering = useRef(onCovering);
  useEffect(() => {
    covering.current = onCovering;
  });

  // Presented once the arguments are in the element, so it never shows without them.
  useEffect(() => {
    if (!request) return;
    const { opening } = request;
    present({
      ...request.options,
      onWillPresent: () => {
        unshown.current.delete(opening);
        opening.shown(() => dismissRef.current?.());
      },
      onDidPresent: () => covering.current?.(true),
      onWillDismiss: () => {
        covering.current?.(false);
        request.leaving();
      },
      onDidDismiss: (event) => {
        unshown.current.delete(opening);
        opening.end();
        setRequest(undefined);
        request.settle(event.detail.role === RESULT_ROLE ? (event.detail.data as R) : undefined);
      },
    });
  }, [request, present]);

  return useCallback(
    (args: A) =>
      inTurn(
        (leaving) =>
          new Promise<R | undefined>((settle) => {
            const options = optionsFor(args);
            // Asked for now, drawn and shown some frames later: back already belongs to it.
            const opening = backButtonHistory.openingOverlay(options.backdropDismiss !== false);
            unshown.current.add(opening);
            setRequest({ args, options, settle, leaving, opening });
          }),
        OPEN_AGAIN,
      ),
    [inTurn, optionsFor],
  );
}

const PLACEMENT_CLASS: Record<OverlayPlacement, string | undefined> = {
  dialog: 'app-dialog',
  sheet: 'app-sheet',
  screen: undefined,
};

const useModalPresenter = useIonModal as unknown as ComponentPresenter;

/** Opens `Component` as a dialog (the default), a bottom sheet or a modal screen. */
export function useOverlay<A, R>(
  Component: ComponentType<OverlayProps<A, R>>,
  { placement = 'dialog', cssClass, dismissible = true, testId, onCovering }: OverlayOptions = {},
): (args: A) => Promise<R | undefined> {
  const optionsFor = useCallback(
    (): PresentOptions => ({
      cssClass: [PLACEMENT_CLASS[placement], cssClass].filter((name) => name !== undefined).join(' '),
      backdropDismiss: dismissible,
      htmlAttributes: testId === undefined ? undefined : { 'data-testid': testId },
    }),
    [placement, cssClass, dismissible, testId],
  );
  return useComponentOverlay(useModalPresenter, Component, optionsFor, onCovering);
}

/** Ionic's `present` of an alert or an action sheet, with the hooks the openers use. */
type ShownPresent<O> = (
  options: O & { onWillPresent: () => void; onWillDismiss: () => void; onDidDismiss: (event: CustomEvent<DismissDetail>) => void },
) => Promise<void>;

/** Ionic's alert in turn: settles with what `answer` reads from how it was closed. */
function useAlertInTurn(): <T>(options: AlertOptions, answer: (detail: DismissDetail) => T, dismissed: T) => Promise<T> {
  const [present, dismiss] = useIonAlert();
  const inTurn = useInTurn();
  useEffect(() => () => void dismiss(), [dismiss]);
  return useCallback(
    <T,>(options: AlertOptions, answer: (detail: DismissDetail) => T, dismissed: T) =>
      inTurn(
        (leaving) =>
          new Promise<T>((resolve) => {
            const opening = backButtonHistory.openingOverlay(options.backdropDismiss !== false);
            void (present as ShownPresent<AlertOptions>)({
              ...options,
              onWillPresent: () => opening.shown(() => void dismiss()),
              onWillDismiss: leaving,
              onDidDismiss: (event) => {
                opening.end();
                resolve(answer(event.detail));
              },
            }).catch(() => opening.end());
          }),
        { key: JSON.stringify(options), dismissed },
      ),
    [present, dismiss, inTurn],
  );
}

const CONFIRM_ROLE = 'confirm';

/**
 * A question with a refusing button ("取消") and a confirming one; settles with true only for the
 * confirming button. The refusing button, a tap outside and the back action all answer false.
 */
export function useConfirm(): (options: ConfirmOptions) => Promise<boolean> {
  const alert = useAlertInTurn();
  return useCallback(
    (options: ConfirmOptions) =>
      alert(
        {
          header: options.header,
          message: options.message,
          cssClass: 'app-alert',
          buttons: [
            { text: options.cancelText ?? '取消', role: 'cancel' },
            { text: options.confirmText, role: CONFIRM_ROLE, cssClass: options.destructive ? 'app-alert-danger' : undefined },
          ],
        },
        (detail) => detail.role === CONFIRM_ROLE,
        false,
      ),
    [alert],
  );
}

/** A message of one or more lines, aligned left, with one button that closes it. */
export function useMessage(): (header: string, lines: readonly string[], buttonText: string) => Promise<void> {
  const alert = useAlertInTurn();
  return useCallback(
    (header: string, lines: readonly string[], buttonText: string) =>
      alert(
        {
          header,
          message: lines.join('\n'),
          cssClass: 'app-alert app-alert-lines',
          buttons: [{ text: buttonText, role: 'cancel' }],
        },
        () => undefined,
        undefined,
      ),
    [alert],
  );
}

export interface ChooseActionOptions {
  /** A class on the action sheet, for its own look. */
  cssClass?: string;
}

/**
 * An action sheet of the entries; settles with the chosen entry's value once the sheet has closed,
 * or undefined when it was closed without a choice.
 */
export function useChooseAction(): <V extends string>(entries: readonly MenuEntry<V>[], options?: ChooseActionOptions) => Promise<V | undefined> {
  const [present, dismiss] = useIonActionSheet();
  const inTurn = useInTurn();
  useEffect(() => () => void dismiss(), [dismiss]);
  return useCallback(
    <V extends string>(entries: readonly MenuEntry<V>[], options: ChooseActionOptions = {}) => {
      const buttons = entries.map((entry) => ({
        text: entry.label,
        icon: entry.icon,
        data: entry.value,
        cssClass: entry.tone === 'danger' ? 'app-action-danger' : undefined,
      }));
      return inTurn(
        (leaving) =>
          new Promise<V | undefined>((resolve) => {
            const opening = backButtonHistory.openingOverlay(true);
            void (present as ShownPresent<ActionSheetOptions>)({
              cssClass: options.cssClass,
              buttons,
              onWillPresent: () => opening.shown(() => void dismiss()),
              onWillDismiss: leaving,
              onDidDismiss: (event) => {
                opening.end();
                resolve(event.detail.data as V | undefined);
              },
            }).catch(() => opening.end());
          }),
        { key: JSON.stringify([options.cssClass, entries.map((entry) => entry.value)]), dismissed: undefined },
      );
    },
    [present, dismiss, inTurn],
  );
}
