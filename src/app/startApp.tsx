import { setupIonicReact } from '@ionic/react';
import { startTransition, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './App';
import { browserServices } from './appServices';
import { ServicesProvider } from './ServicesContext';

/** Sets Ionic up and draws the root into the page, in place of the page's own progress indicator. */
export function startApp(container: HTMLElement): void {
  // The phone's back action reaches Ionic as its `backbutton` event (see navigation/).
  setupIonicReact({ mode: 'md', hardwareBackButton: true });
  const root = createRoot(container);
  // As a transition, the first render yields to the page now and then instead of holding it in
  // one long task; the page's own progress indicator shows until it is done.
  startTransition(() =>
    root.render(
      <StrictMode>
        <ServicesProvider services={browserServices}>
          <App />
        </ServicesProvider>
      </StrictMode>,
    ),
  );
}
