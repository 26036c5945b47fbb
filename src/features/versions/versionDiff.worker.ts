/// <reference lib="webworker" />
import { textDifferences, WHOLE_TEXT_MAX_EDIT_LENGTH } from './versionDiff';
import type { DifferencesRequest, DifferencesResponse } from './differencesOffThread';

/** Compares a version with the note's text away from the screen, which stays responsive meanwhile. */
declare const self: DedicatedWorkerGlobalScope;

/** Past this the marks would come too late to help: the changed range is shown as a whole instead. */
const TIMEOUT_MS = 1_500;

self.onmessage = (event: MessageEvent<DifferencesRequest>) => {
  const { older, newer } = event.data;
  const response: DifferencesResponse = textDifferences(older, newer, { maxEditLength: WHOLE_TEXT_MAX_EDIT_LENGTH, timeoutMs: TIMEOUT_MS });
  self.postMessage(response);
};
