import { debugLog } from '../utils/debugLog';
import { errorText } from '../utils/errorText';

/** Where new versions of the app come from (the service worker in the browser). */
export interface UpdateSource {
  /**
   * Looks for a newer version; true once one is downloaded and waiting to be used. Fails when no
   * answer could be had (offline, no service worker, a failed download).
   */
  check(): Promise<boolean>;
  /** Switches to the waiting version; the page reloads into it. */
  apply(): Promise<void>;
}

/**
 * - unknown: nobody has looked yet this start;
 * - checking: a look is under way;
 * - current: looked, and nothing newer was found;
 * - available: a newer version waits to be used;
 * - unreachable: the last look could not be made;
 * - applying: the user chose to switch; the page is about to reload.
 */
export type UpdateStatus = 'unknown' | 'checking' | 'current' | 'available' | 'unreachable' | 'applying';

export interface UpdateState {
  readonly status: UpdateStatus;
  /** The offer of the waiting version is shown (until the user puts it off). */
  readonly offerShown: boolean;
  /** The last try to switch was stopped by text an editor could not save. */
  readonly heldByUnsavedText: boolean;
}

/** The settings tile's subtitle for each state. */
export const UPDATE_TILE_TEXT: Readonly<Record<UpdateStatus, string>> = {
  unknown: '点击检查新版本',
  checking: '正在检查…',
  current: '已是最新版本',
  available: '发现新版本',
  unreachable: '无法检查更新',
  applying: '正在更新…',
};

/** What a check answers the user with; a version found is offered instead. */
export const CHECK_RESULT_TEXT = {
  current: '已是最新版本',
  unreachable: '无法检查更新，请检查网络连接',
} as const;

/**
 * The rules of updating the app. A new version is only ever used when the user says so: it is
 * downloaded in the background, waits, and is offered ("发现新版本"), whether found by a check
 * the user asked for or by the browser at start. Switching reloads the page, so it first has every
 * open editor save its text and stays put when one cannot.
 */
export class AppUpdates {
  private current: UpdateState = { status: 'unknown', offerShown: false, heldByUnsavedText: false };
  private readonly listeners = new Set<() => void>();
  private running: Promise<UpdateStatus> | undefined;

  /** `saveEdits` saves what the open editors hold; true when no unsaved text is left. */
  constructor(
    private readonly source: UpdateSource,
    private readonly saveEdits: () => Promise<boolean>,
  ) {}

  readonly getState = (): UpdateState => this.current;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** A newer version is waiting (the browser found it at start, or later): offer it. */
  found(): void {
    if (this.current.status === 'applying') return;
    this.update({ status: 'available', offerShown: true });
  }

  /**
   * Looks for a newer version, as "检查更新" asks; answers the state it ends in. A look already
   * under way is not started twice. "current" only after the source has answered that nothing
   * newer exists.
   */
  check(): Promise<UpdateStatus> {
    const { status } = this.current;
    if (status === 'applying') return Promise.resolve(status);
    this.running ??= this.look().finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  private async look(): Promise<UpdateStatus> {
    const before = this.current.status;
    this.update({ status: 'checking' });
    let found: boolean;
    try {
      found = await this.source.check();
    } catch (error) {
      debugLog(`⚠️ 检查更新失败: ${errorText(error)}`);
      // A version found earlier still waits, whatever this look met.
      if (before === 'available') this.found();
      else this.update({ status: 'unreachable' });
      return this.current.status;
    }
    if (found || before === 'available') this.found();
    else this.update({ status: 'current' });
    return this.current.status;
  }

  /** The user puts the offer off; the settings still say that a new version waits. */
  dismissOffer(): void {
    this.update({ offerShown: false });
  }

  /**
   * The user chose to switch to the waiting version: once no editor holds unsaved text, the
   * waiting version takes over and the page reloads into it. Answers false when it stayed put.
   */
  async apply(): Promise<boolean> {
    if (this.current.status !== 'available') return false;
    this.update({ status: 'applying', heldByUnsavedText: false });
    let saved: boolean;
    try {
      saved = await this.saveEdits();
    } catch (error) {
      debugLog(`❌ 更新前保存失败: ${errorText(error)}`);
      saved = false;
    }
    if (!saved) {
      this.update({ status: 'available', offerShown: true, heldByUnsavedText: true });
      return false;
    }
    try {
      await this.source.apply();
      return true;
    } catch (error) {
      debugLog(`❌ 切换到新版本失败: ${errorText(error)}`);
      this.update({ status: 'available', offerShown: true });
      return false;
    }
  }

  private update(changes: Partial<UpdateState>): void {
    this.current = { ...this.current, ...changes };
    for (const listener of this.listeners) listener();
  }
}
