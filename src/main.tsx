import { setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './theme/styles';
import { App } from './app/App';
import { startAppIntegration } from './app/appIntegration';
import { browserServices } from './app/appServices';
import { ServicesProvider } from './app/ServicesContext';

// The phone's back action reaches Ionic as its `backbutton` event (see navigation/).
setupIonicReact({ mode: 'md', hardwareBackButton: true });

// Before the first screen: the launch address is taken before the back handling uses the history,
// and the browser's install offer and launched files are heard from the start.
startAppIntegration();

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ServicesProvider services={browserServices}>
      <App />
    </ServicesProvider>
  </StrictMode>,
);
