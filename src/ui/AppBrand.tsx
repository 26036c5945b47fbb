import { IonIcon } from '@ionic/react';
import { documentText } from 'ionicons/icons';
import { useState } from 'react';
import { APP_NAME } from '../app/appInfo';
import splashIcon from '../assets/images/splash_icon.png';
import './AppBrand.css';

/**
 * The app's icon on a white tile, its name and one line below, in white on the app's blue, as the
 * splash and lock screens show them. Should the icon picture not load, a note icon in the app's
 * blue takes its place.
 */
export function AppBrand({ line }: { line: string }) {
  const [iconFailed, setIconFailed] = useState(false);
  return (
    <>
      <div className="app-brand-tile">
        {iconFailed ? (
          <IonIcon icon={documentText} className="app-brand-fallback" role="img" aria-label={APP_NAME} />
        ) : (
          <img src={splashIcon} alt={APP_NAME} className="app-brand-icon" onError={() => setIconFailed(true)} />
        )}
      </div>
      <h1 className="app-brand-title">{APP_NAME}</h1>
      <p className="app-brand-line">{line}</p>
    </>
  );
}
