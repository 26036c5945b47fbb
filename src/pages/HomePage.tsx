import {
  IonButton,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonTextarea,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { alertCircle } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { databaseService } from '../app/appServices';
import { Note } from '../models/Note';
import './HomePage.css';

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The home screen for now: the stored notes and a quick input. */
export function HomePage() {
  const [notes, setNotes] = useState<Note[] | undefined>();
  const [error, setError] = useState<string | undefined>();
  const [text, setText] = useState('');

  // Bumped after a change, so the list is loaded again.
  const [generation, setGeneration] = useState(0);

  useEffect(() => {
    let current = true;
    databaseService()
      .getNotes()
      .then(
        (loaded) => {
          if (!current) return;
          setNotes(loaded);
          setError(undefined);
        },
        (caught: unknown) => {
          if (current) setError(errorText(caught));
        },
      );
    return () => {
      current = false;
    };
  }, [generation]);

  const create = async () => {
    const content = text.trim();
    if (!content) return;
    try {
      await databaseService().insertNote(Note.create(content, new Date()));
    } catch (caught) {
      setError(errorText(caught));
      return;
    }
    setText('');
    setGeneration((value) => value + 1);
  };

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Tessivo</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {error !== undefined && (
          <div className="home-error" role="alert">
            <IonIcon icon={alertCircle} aria-hidden="true" />
            <p>{error}</p>
          </div>
        )}
        {notes === undefined && error === undefined && <p className="home-loading">加载中...</p>}
        <IonList data-testid="note-list">
          {notes?.map((note) => (
            <IonItem key={note.id}>
              <IonLabel className="ion-text-wrap">{note.content}</IonLabel>
            </IonItem>
          ))}
        </IonList>
      </IonContent>
      <IonFooter>
        <IonToolbar>
          <IonTextarea
            aria-label="纸条内容"
            placeholder="请输入纸条内容"
            value={text}
            autoGrow
            onIonInput={(event) => setText(event.detail.value ?? '')}
          />
          <IonButton slot="end" color="primary" onClick={() => void create()}>
            创建
          </IonButton>
        </IonToolbar>
      </IonFooter>
    </IonPage>
  );
}
