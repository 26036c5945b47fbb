import { useIonModal } from '@ionic/react';
import { useCallback, useEffect, useMemo, useRef, useState, type ComponentType } from 'react';
import './useSheet.css';

/** What a sheet component receives: what it was opened with, `close` to end it with a value, `cancel` without one. */
export interface SheetProps<A, T> {
  args: A;
  close: (result: T) => void;
  cancel: () => void;
}

/** A bottom sheet as tall as its content, or a centred dialog. */
export type SheetPlacement = 'sheet' | 'dialog';

const CLOSED_ROLE = 'result';
const PLACEMENT_CLASS: Record<SheetPlacement, string> = { sheet: 'app-sheet', dialog: 'app-dialog' };

interface Request<A, T> {
  args: A;
  resolve: (result: T | undefined) => void;
}

/**
 * Opens `Component` above the screen with the given arguments and settles with the value it
 * closes with, or undefined when it is dismissed otherwise (back action, a tap outside, a swipe):
 * callers take that as cancelling.
 */
export function useSheet<A, T>(
  Component: ComponentType<SheetProps<A, T>>,
  placement: SheetPlacement = 'sheet',
): (args: A) => Promise<T | undefined> {
  const [request, setRequest] = useState<Request<A, T> | undefined>();
  const isOpen = useRef(false);
  const dismissRef = useRef<(data?: unknown, role?: string) => void>(undefined);
  const props = useMemo(
    () => ({
      args: request?.args as A,
      close: (result: T) => dismissRef.current?.(result, CLOSED_ROLE),
      cancel: () => dismissRef.current?.(),
    }),
    [request],
  );
  const [present, dismiss] = useIonModal(Component, props);
  useEffect(() => {
    dismissRef.current = dismiss;
  }, [dismiss]);

  // Presented once the arguments are in the props, so the sheet never shows without them.
  useEffect(() => {
    if (!request) return;
    present({
      cssClass: PLACEMENT_CLASS[placement],
      onDidDismiss: (event) => {
        isOpen.current = false;
        setRequest(undefined);
        request.resolve(event.detail.role === CLOSED_ROLE ? (event.detail.data as T) : undefined);
      },
    });
  }, [request, present, placement]);

  return useCallback((args: A) => {
    // A second call while a sheet is open is taken as cancelled.
    if (isOpen.current) return Promise.resolve(undefined);
    isOpen.current = true;
    return new Promise<T | undefined>((resolve) => setRequest({ args, resolve }));
  }, []);
}
