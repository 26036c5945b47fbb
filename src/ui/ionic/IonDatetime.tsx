import type { IonDatetime as IonicDatetime } from '@ionic/react';
import { forwardRef, lazy, Suspense, type ComponentProps } from 'react';

/** How long after the start the date picker's code loads anyway, so that it is there when first opened. */
const WARM_UP_MS = 3000;

const loadDatetime = () => import('./datetimeComponent');
const LazyDatetime = lazy(() => loadDatetime().then((module) => ({ default: module.IonDatetime })));
if (typeof window !== 'undefined') window.setTimeout(() => void loadDatetime().catch(() => undefined), WARM_UP_MS);

/**
 * Ionic's date picker. Its code (month grid, wheels, the popover it opens) is a large share of
 * Ionic's and only a dialog shows it: it loads a few seconds after the start, or when first drawn
 * if sooner, rather than with the first screen.
 */
export const IonDatetime = forwardRef<HTMLIonDatetimeElement, ComponentProps<typeof IonicDatetime>>(function IonDatetime(props, ref) {
  return (
    <Suspense fallback={null}>
      <LazyDatetime {...props} ref={ref} />
    </Suspense>
  );
}) as unknown as typeof IonicDatetime;
