import { useCallback, useEffect, useState } from 'react';
import { databaseService } from '../../app/appServices';
import { finishBeforeRelease } from '../../app/databaseHandover';
import { EditJournal, QUICK_INPUT_JOURNAL_KEY } from '../../services/EditJournal';

export interface QuickInputDraft {
  text: string;
  /** The user changed the text (typing, the clock button, clearing, a created note emptying it). */
  change: (text: string) => void;
  /** Puts back the text an earlier run left in the journal; it is there already, so not written again. */
  restore: (text: string) => void;
}

/**
 * The quick input's text, written to the crash journal as it changes: a note typed but not yet
 * created survives a browser the phone kills. The journal is sent at once when the page goes away
 * or another window takes the notes over.
 */
export function useQuickInputDraft(): QuickInputDraft {
  const [journal] = useState(() => new EditJournal(databaseService(), QUICK_INPUT_JOURNAL_KEY));
  const [text, setText] = useState('');

  const change = useCallback(
    (next: string) => {
      setText(next);
      journal.record(next, '[]', {});
    },
    [journal],
  );

  useEffect(() => {
    const flush = () => void journal.flush();
    const onVisibilityChange = () => {
      if (document.visibilityState === 'hidden') flush();
    };
    document.addEventListener('visibilitychange', onVisibilityChange);
    window.addEventListener('pagehide', flush);
    const stopFlushingOnRelease = finishBeforeRelease(() => journal.flush());
    return () => {
      stopFlushingOnRelease();
      document.removeEventListener('visibilitychange', onVisibilityChange);
      window.removeEventListener('pagehide', flush);
      journal.dispose();
      flush();
    };
  }, [journal]);

  return { text, change, restore: setText };
}
