import { useEffect } from 'react';
import { finishBeforeRelease } from '../../app/databaseHandover';
import type { EditJournal } from '../../services/EditJournal';

/**
 * Sends what the crash journal holds at once when the page goes away, when another window takes
 * the notes over, and when the screen closes: a note typed but not yet created survives a browser
 * the phone kills.
 */
export function useJournalFlush(journal: EditJournal): void {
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
}
