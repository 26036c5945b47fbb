import { registerSW } from 'virtual:pwa-register';
import type { UpdateSource } from '../services/AppUpdates';
import { debugLog } from '../utils/debugLog';

/**
 * The service worker that keeps the app for offline use, as the source of its updates. A new
 * version's worker downloads the new files and then waits: it takes over only when asked to (its
 * SKIP_WAITING message), and the page then reloads into it. Until then the running version keeps
 * every file it needs.
 */
export class ServiceWorkerUpdates implements UpdateSource {
  private registration: ServiceWorkerRegistration | undefined;
  private switchToWaiting: ((reload?: boolean) => Promise<void>) | undefined;

  /** Registers the worker; `onWaiting` runs whenever a new version is waiting, at start or later. */
  start(onWaiting: () => void): void {
    if (!('serviceWorker' in navigator)) return;
    this.switchToWaiting = registerSW({
      onNeedRefresh: onWaiting,
      onRegisteredSW: (_url, registration) => {
        this.registration = registration;
        // The browser looks for a new version at each start, maybe before the worker's helper
        // was listening: whatever it finds is watched here too.
        if (registration) watchForWaiting(registration, onWaiting);
      },
      onRegisterError: (error: unknown) => debugLog(`⚠️ 注册离线服务失败: ${String(error)}`),
    });
  }

  async check(): Promise<boolean> {
    if (!('serviceWorker' in navigator)) throw new Error('此浏览器不支持离线更新');
    if (!navigator.onLine) throw new Error('网络未连接');
    const registration = this.registration ?? (await navigator.serviceWorker.getRegistration());
    if (registration === undefined) throw new Error('离线服务未注册');
    await registration.update();
    return newVersionWaits(registration);
  }

  async apply(): Promise<void> {
    if (this.switchToWaiting === undefined) throw new Error('离线服务未注册');
    // The page reloads once the new version controls it, and only then.
    navigator.serviceWorker.addEventListener('controllerchange', () => location.reload(), { once: true });
    await this.switchToWaiting(true);
  }
}

/** Calls `onWaiting` whenever a new version (not the first one) is installed and waits. */
function watchForWaiting(registration: ServiceWorkerRegistration, onWaiting: () => void): void {
  const watch = (worker: ServiceWorker | null) => {
    if (worker === null) return;
    const check = () => {
      if (worker.state === 'installed' && registration.waiting === worker && registration.active !== null) onWaiting();
    };
    worker.addEventListener('statechange', check);
    check();
  };
  watch(registration.waiting);
  watch(registration.installing);
  registration.addEventListener('updatefound', () => watch(registration.installing));
}

/**
 * Whether the look just made left a new version waiting: one waits already, or the one being
 * installed finishes installing (a first install, with no version before it, goes on to activate
 * and is no update).
 */
function newVersionWaits(registration: ServiceWorkerRegistration): Promise<boolean> {
  if (registration.waiting) return Promise.resolve(true);
  const installing = registration.installing;
  if (!installing) return Promise.resolve(false);
  return new Promise((resolve, reject) => {
    const settle = () => {
      switch (installing.state) {
        case 'installed':
          resolve(registration.active !== null);
          break;
        case 'activating':
        case 'activated':
          resolve(false);
          break;
        case 'redundant':
          reject(new Error('新版本下载失败'));
          break;
        default:
          return;
      }
      installing.removeEventListener('statechange', settle);
    };
    installing.addEventListener('statechange', settle);
    settle();
  });
}
