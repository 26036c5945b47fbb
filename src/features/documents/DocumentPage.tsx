import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useMemo } from 'react';
import { APP_OPERATOR, CONTACT_EMAIL } from '../../app/appInfo';
import documentStyle from '../../assets/documents/document.css?raw';
import { useNavigation } from '../../navigation';
import { BackArrowButton } from '../../ui/BackArrowButton';
import './DocumentPage.css';

/** Fills in the shared style and the values both documents name, so each is written in one place. */
function fillDocument(html: string): string {
  return html
    .replace('{{STYLE}}', documentStyle)
    .replaceAll('{{OPERATOR}}', APP_OPERATOR)
    .replaceAll('{{CONTACT_EMAIL}}', CONTACT_EMAIL);
}

/**
 * A screen that shows one of the app's own HTML documents under a title bar with a back arrow.
 * The document is rendered from text held in the app; nothing is fetched.
 */
export function DocumentPage({ title, html }: { title: string; html: string }) {
  const navigation = useNavigation();
  const filled = useMemo(() => fillDocument(html), [html]);
  return (
    <IonPage className="document-page">
      <IonHeader>
        <IonToolbar>
          <BackArrowButton onClick={() => navigation.pop()} />
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        {/* sandbox="" on purpose: the documents are plain text and need no scripts, forms or
            navigation, so none of them is allowed (and the frame gets an opaque origin). */}
        <iframe className="document-frame" title={title} sandbox="" srcDoc={filled} />
      </IonContent>
    </IonPage>
  );
}
