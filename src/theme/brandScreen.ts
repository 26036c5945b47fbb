import { useLayoutEffect } from 'react';
import { useIsTopScreen } from '../navigation';
import { setBrandScreenShown } from './AppTheme';

/**
 * The splash and lock screens are drawn on the app's blue, without a title bar. While one of them
 * is the screen shown, the status bar above it is blue as well, and so is what lies behind the
 * screens: the screen that takes its place comes in over the blue instead of over an empty page,
 * and only once it is in do the status bar and the backdrop return to the theme's colours.
 */

/** On the document root while the backdrop is blue (see theme.css). */
export const BRAND_BACKDROP_CLASS = 'app-brand-backdrop';

/** The animation a screen comes in with (navigation/ScreenStack.css). */
const ENTRANCE_ANIMATION = 'stacked-screen-enter';
/** Longer than that entrance: a screen that takes over without one still ends the blue. */
const ENTRANCE_LIMIT_MS = 600;

/** Screens on the blue that are shown, or whose successor is still coming in. */
let holders = 0;

function update(): void {
  const shown = holders > 0;
  document.documentElement.classList.toggle(BRAND_BACKDROP_CLASS, shown);
  setBrandScreenShown(shown);
}

/** Runs `then` once the next screen to come in is in place. */
function afterNextEntrance(then: () => void): void {
  let finished = false;
  const finish = () => {
    if (finished) return;
    finished = true;
    document.removeEventListener('animationend', onAnimationEnd);
    document.removeEventListener('animationcancel', onAnimationEnd);
    window.clearTimeout(limit);
    then();
  };
  const onAnimationEnd = (event: AnimationEvent) => {
    if (event.animationName === ENTRANCE_ANIMATION) finish();
  };
  document.addEventListener('animationend', onAnimationEnd);
  document.addEventListener('animationcancel', onAnimationEnd);
  const still = window.matchMedia('(prefers-reduced-motion: reduce)').matches;
  const limit = window.setTimeout(finish, still ? 0 : ENTRANCE_LIMIT_MS);
}

/** Makes the calling screen one drawn on the app's blue, for as long as it is the screen shown. */
export function useBrandScreen(): void {
  const isTop = useIsTopScreen();
  // Before the first paint, so the status bar turns blue together with the screen.
  useLayoutEffect(() => {
    if (!isTop) return;
    holders += 1;
    update();
    return () =>
      afterNextEntrance(() => {
        holders -= 1;
        update();
      });
  }, [isTop]);
}
