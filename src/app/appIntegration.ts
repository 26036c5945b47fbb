import { InstallPrompt } from '../platform/install';
import { ServiceWorkerUpdates } from '../platform/appUpdate';
import { listenForLaunchedFiles } from '../platform/launchFiles';
import { resetAddressToStart, startAddress } from '../platform/launchAddress';
import { AppUpdates } from '../services/AppUpdates';
import { launchRequests, readLaunchAddress } from './launchRequest';
import { saveOpenEditors } from './openEditors';
import { errorText } from '../utils/errorText';

/**
 * How the app fits the phone beyond its screens: updates of the installed app, the browser's
 * install offer, and what the app is started for (a shared text, a shortcut, a backup file).
 */
const serviceWorker = new ServiceWorkerUpdates();

export const appUpdates = new AppUpdates(serviceWorker, saveOpenEditors);

export const installPrompt = new InstallPrompt();

/**
 * Called once, before the first screen: the browser's offers and launches are listened for from
 * the start, and the launch address is taken and put back to the plain start.
 */
export function startAppIntegration(): void {
  installPrompt.listen();
  const { request, isLaunch } = readLaunchAddress(startAddress());
  if (isLaunch) resetAddressToStart();
  if (request) launchRequests.add(request);
  listenForLaunchedFiles(
    (files) => launchRequests.add({ kind: 'openBackups', files }),
    (error) => launchRequests.add({ kind: 'openFailed', reason: errorText(error) }),
  );
  serviceWorker.start(() => appUpdates.found());
}
