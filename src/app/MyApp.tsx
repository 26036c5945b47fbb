import {
  IonApp,
  IonButton,
  IonContent,
  IonFooter,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonTextarea,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useCallback, useEffect, useState } from 'react';
import { Note } from '../models/Note';
import { databaseService } from './appServices';

/** The root: for now a plain list of the stored notes with a quick input. */
export function MyApp() {
  const [notes, setNotes] = useState<Note[] | undefined>();
  const [error, setError] = useState<string | undefined>();
  const [text, setText] = useState('');

  const load = useCallback(async () => {
    try {
      setNotes(await databaseService().getNotes());
      setError(undefined);
    } catch (caught) {
      setError(caught instanceof Error ? caught.message : String(caught));
    }
  }, []);

  useEffect(() => {
    void load();
  }, [load]);

  const create = async () => {
    const content = text.trim();
    if (!content) return;
    await databaseService().insertNote(Note.create(content, new Date()));
    setText('');
    await load();
  };

  return (
    <IonApp>
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>Tessivo</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {error !== undefined && <p role="alert">{error}</p>}
        {notes === undefined && error === undefined && <p>加载中...</p>}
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
          <IonButton slot="end" onClick={() => void create()}>
            创建
          </IonButton>
        </IonToolbar>
      </IonFooter>
    </IonApp>
  );
}
