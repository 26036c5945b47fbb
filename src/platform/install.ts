import { debugLog } from '../utils/debugLog';

/** The browser's offer to install the app (Chromium's `beforeinstallprompt`). */
interface BeforeInstallPromptEvent extends Event {
  prompt(): Promise<unknown>;
  readonly userChoice?: Promise<{ outcome: 'accepted' | 'dismissed' }>;
}

export type InstallOutcome = 'accepted' | 'dismissed' | 'unavailable';

/** The app runs from the home screen, in its own window rather than in a browser tab. */
export function runsInstalled(): boolean {
  return (
    window.matchMedia('(display-mode: standalone)').matches ||
    window.matchMedia('(display-mode: fullscreen)').matches ||
    (navigator as { standalone?: boolean }).standalone === true
  );
}

/**
 * Keeps the browser's install offer for the settings' "安装到主屏幕": it is offered while the
 * browser has one and the app does not already run installed. The browser's own banner is held
 * back, so the offer comes when the user asks for it.
 */
export class InstallPrompt {
  private offer: BeforeInstallPromptEvent | undefined;
  private readonly listeners = new Set<() => void>();
  private offered = false;

  /** Starts listening; called once, at start, before the browser makes its offer. */
  listen(): void {
    window.addEventListener('beforeinstallprompt', (event) => {
      event.preventDefault();
      this.offer = event as BeforeInstallPromptEvent;
      this.changed();
    });
    window.addEventListener('appinstalled', () => {
      this.offer = undefined;
      this.changed();
    });
    window.matchMedia('(display-mode: standalone)').addEventListener('change', () => this.changed());
  }

  /** Whether "安装到主屏幕" is offered now. */
  readonly isOffered = (): boolean => this.offered;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Shows the browser's install dialog; an offer is good for one dialog. */
  async install(): Promise<InstallOutcome> {
    const offer = this.offer;
    if (offer === undefined) return 'unavailable';
    this.offer = undefined;
    this.changed();
    try {
      await offer.prompt();
      const choice = await offer.userChoice;
      return choice?.outcome ?? 'dismissed';
    } catch (error) {
      debugLog(`⚠️ 无法显示安装对话框: ${String(error)}`);
      return 'unavailable';
    }
  }

  private changed(): void {
    this.offered = this.offer !== undefined && !runsInstalled();
    for (const listener of this.listeners) listener();
  }
}
