import { setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './App';
import { browserServices } from './appServices';
import { ServicesProvider } from './ServicesContext';

/** Sets Ionic up and draws the root into the page, in place of the page's own progress indicator. */
export function startApp(container: HTMLElement): void {
  // The phone's back action reaches Ionic as its `backbutton` event (see navigation/).
  setupIonicReact({ mode: 'md', hardwareBackButton: true });
  createRoot(container).render(
    <StrictMode>
      <ServicesProvider services={browserServices}>
        <App />
      </ServicesProvider>
    </StrictMode>,
  );
}
