import { useCallback, useRef } from 'react';

/**
 * Runs overlay presentations of one hook one after another: each starts once the one before has
 * closed. Ionic's overlay hooks ignore a presentation while their previous overlay is still
 * leaving, which would otherwise lose a dialog opened by a quick second tap.
 */
export function useInTurn(): <T>(present: () => Promise<T>) => Promise<T> {
  const previous = useRef<Promise<unknown>>(Promise.resolve());
  return useCallback(<T,>(present: () => Promise<T>) => {
    const next = previous.current.then(present);
    previous.current = next.catch(() => undefined);
    return next;
  }, []);
}
