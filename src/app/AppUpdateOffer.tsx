import { IonButton, IonIcon } from '@ionic/react';
import { cloudDownloadOutline } from 'ionicons/icons';
import { useSyncExternalStore } from 'react';
import type { AppUpdates } from '../services/AppUpdates';
import './AppUpdateOffer.css';

/**
 * The offer of a new version that has been downloaded: a card at the top of the screen, above
 * every screen but below dialogs. Nothing changes until the user presses "更新"; "稍后" puts it
 * off (the settings' "检查更新" brings it back).
 */
export function AppUpdateOffer({ updates, hidden = false }: { updates: AppUpdates; hidden?: boolean }) {
  const { status, offerShown, heldByUnsavedText } = useSyncExternalStore(updates.subscribe, updates.getState);
  if (hidden || !offerShown || (status !== 'available' && status !== 'applying')) return null;
  const applying = status === 'applying';
  let detail = '更新后将重新打开应用';
  if (applying) detail = '正在更新…';
  else if (heldByUnsavedText) detail = '有纸条尚未保存，暂不更新';
  return (
    <div className="app-update-offer" role="status" aria-label="发现新版本">
      <IonIcon icon={cloudDownloadOutline} aria-hidden="true" className="app-update-offer-icon" />
      <div className="app-update-offer-text">
        <strong>发现新版本</strong>
        <span>{detail}</span>
      </div>
      <IonButton fill="clear" disabled={applying} onClick={() => updates.dismissOffer()}>
        稍后
      </IonButton>
      <IonButton disabled={applying} onClick={() => void updates.apply()}>
        更新
      </IonButton>
    </div>
  );
}
