/**
 * Times keys on the bench page, for every bench on it: from a key's key down until the painted
 * copy it changed has been laid out again.
 */
let keyDownAt = 0;
let pending: ((elapsed: number) => void) | undefined;
let sample: Promise<number> = Promise.resolve(0);
window.addEventListener('keydown', () => (keyDownAt = performance.now()), true);

/** Settles once `count` painted copies are drawn, and from then on sees each change a key makes. */
export function watchPaintedCopies(count: number): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      const painted = document.querySelectorAll('[data-testid="painted-text"]');
      if (painted.length < count) return requestAnimationFrame(check);
      for (const layer of painted) {
        // The copy has changed and the browser has laid it out again: the keystroke is drawn.
        new MutationObserver(() => {
          layer.getBoundingClientRect();
          pending?.(performance.now() - keyDownAt);
          pending = undefined;
        }).observe(layer, { characterData: true, childList: true, subtree: true });
      }
      resolve();
    };
    check();
  });
}

/** Starts timing the next key. */
export function armKey(): void {
  sample = new Promise((resolve) => (pending = resolve));
}

/** The milliseconds the armed key took, once it is drawn. */
export function keyTime(): Promise<number> {
  return sample;
}
