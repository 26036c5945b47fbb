import { useCallback } from 'react';
import { debugLog } from '../utils/debugLog';
import { errorText } from '../utils/errorText';
import type { ShowToast, ToastTone } from './useToast';

export interface RunActionOptions {
  /** What the message names the failure ("删除失败"); the reason follows it. */
  failureText: string;
  /** The failure message's tone; the default one unless given. */
  tone?: ToastTone;
}

/** Runs a user's action; settles with its result, or undefined once its failure has been told. */
export type RunAction = <T>(action: () => Promise<T>, options: RunActionOptions) => Promise<T | undefined>;

/**
 * Runs actions started by the user so that none fails silently: a failure is logged and shown
 * through `toast` as "{failureText}: {reason}". What the action tells on success it tells itself.
 */
export function useRunAction(toast: ShowToast): RunAction {
  return useCallback(
    async <T,>(action: () => Promise<T>, { failureText, tone }: RunActionOptions): Promise<T | undefined> => {
      try {
        return await action();
      } catch (error) {
        debugLog(`❌ ${failureText}: ${String(error)}`);
        toast(`${failureText}: ${errorText(error)}`, tone);
        return undefined;
      }
    },
    [toast],
  );
}
