import { useEffect, type RefObject } from 'react';

/** A CSS-style cubic Bézier timing curve through (0,0) and (1,1): progress 0..1 to eased 0..1. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (progress: number) => number {
  const at = (t: number, p1: number, p2: number) => 3 * p1 * t * (1 - t) ** 2 + 3 * p2 * t ** 2 * (1 - t) + t ** 3;
  return (progress) => {
    if (progress <= 0) return 0;
    if (progress >= 1) return 1;
    // x(t) rises monotonically, so halving the interval finds the t whose x is the progress.
    let low = 0;
    let high = 1;
    for (let round = 0; round < 30; round += 1) {
      const middle = (low + high) / 2;
      if (at(middle, x1, x2) < progress) low = middle;
      else high = middle;
    }
    return at((low + high) / 2, y1, y2);
  };
}

export const easeInOut = cubicBezier(0.42, 0, 0.58, 1);

/**
 * Fades the element in from invisible over `durationMs` along `curve`, one step per frame from
 * the first show. Frame-driven rather than a CSS animation so that it follows the page's clock.
 */
export function useFadeIn(target: RefObject<HTMLElement | null>, durationMs: number, curve = easeInOut): void {
  useEffect(() => {
    const element = target.current;
    if (!element) return;
    const start = performance.now();
    let frame = 0;
    const step = () => {
      const progress = Math.min(1, (performance.now() - start) / durationMs);
      element.style.opacity = String(curve(progress));
      if (progress < 1) frame = requestAnimationFrame(step);
    };
    step();
    return () => cancelAnimationFrame(frame);
  }, [target, durationMs, curve]);
}
