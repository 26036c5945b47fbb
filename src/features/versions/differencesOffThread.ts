/**
 * The whole difference between two texts, computed in a worker of its own: comparing a heavily
 * edited 100,000-character note takes longer than a frame, and the screen must not stop for it.
 */
import { debugLog } from '../../utils/debugLog';
import { textDifferences, type TextDifferences } from './versionDiff';

export interface DifferencesRequest {
  older: string;
  newer: string;
}

export type DifferencesResponse = TextDifferences;

/** Without a worker the comparison runs here, bounded so that it stays short. */
const IN_PAGE_MAX_EDIT_LENGTH = 200;

export interface PendingDifferences {
  readonly result: Promise<TextDifferences>;
  /** Stops the comparison; the result then never settles. */
  cancel: () => void;
}

export function differencesOffThread(older: string, newer: string): PendingDifferences {
  let worker: Worker | undefined;
  const result = new Promise<TextDifferences>((resolve) => {
    const inPage = () => resolve(textDifferences(older, newer, { maxEditLength: IN_PAGE_MAX_EDIT_LENGTH }));
    try {
      worker = new Worker(new URL('./versionDiff.worker.ts', import.meta.url), { type: 'module', name: 'tessivo-version-diff' });
    } catch (error) {
      debugLog(`⚠️ 无法启动比较线程，在页面中比较: ${String(error)}`);
      inPage();
      return;
    }
    worker.onmessage = (event: MessageEvent<DifferencesResponse>) => {
      worker?.terminate();
      resolve(event.data);
    };
    worker.onerror = (event) => {
      event.preventDefault();
      worker?.terminate();
      debugLog(`⚠️ 比较线程失败，在页面中比较: ${event.message}`);
      inPage();
    };
    const request: DifferencesRequest = { older, newer };
    worker.postMessage(request);
  });
  return { result, cancel: () => worker?.terminate() };
}
