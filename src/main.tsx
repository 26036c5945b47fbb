import { setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './theme/styles';
import { App } from './app/App';
import { browserServices } from './app/appServices';
import { ServicesProvider } from './app/ServicesContext';

// The phone's back action reaches Ionic as its `backbutton` event (see navigation/).
setupIonicReact({ mode: 'md', hardwareBackButton: true });

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ServicesProvider services={browserServices}>
      <App />
    </ServicesProvider>
  </StrictMode>,
);
