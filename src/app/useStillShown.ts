import { useEffect, useRef, type RefObject } from 'react';

/**
 * True while the calling screen or dialog is mounted. Work that completes later (storage, a
 * prompt, a timer) checks it before it changes what the screen shows.
 */
export function useStillShown(): RefObject<boolean> {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
