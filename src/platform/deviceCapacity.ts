import { debugLog } from '../utils/debugLog';
import { withTimeout } from '../utils/timeout';

/**
 * How much more the device can hold, as far as the platform tells. A figure the platform does not
 * give is undefined: the work then goes ahead and a real shortage shows as the failure it causes.
 */
export interface DeviceCapacity {
  /** Bytes the app's storage may still grow by: the browser's quota for the app less its usage. */
  freeStorage(): Promise<number | undefined>;
  /** Bytes the page's JavaScript heap may still grow by. */
  freeMemory(): number | undefined;
}

/** The fields of `navigator.storage.estimate()` that are read. */
export interface StorageFigures {
  quota?: number;
  usage?: number;
}

/** The fields of Chromium's `performance.memory` that are read. */
export interface HeapFigures {
  jsHeapSizeLimit: number;
  usedJSHeapSize: number;
}

export interface BrowserCapacityOptions {
  /** The browser's storage estimate; absent where the browser has none. */
  estimate?: () => Promise<StorageFigures>;
  /** The heap's figures; absent where the browser gives none (all but Chromium). */
  heap?: () => HeapFigures | undefined;
  /** How long the estimate may take before it counts as not given. */
  timeoutMs?: number;
}

/** A storage estimate answers at once; one that hangs must not hold up a restore. */
const ESTIMATE_TIMEOUT_MS = 3_000;

/** The browser's own figures; the options stand in for the browser's functions where given. */
export class BrowserCapacity implements DeviceCapacity {
  private readonly estimate: (() => Promise<StorageFigures>) | undefined;
  private readonly heap: () => HeapFigures | undefined;
  private readonly timeoutMs: number;

  constructor(options: BrowserCapacityOptions = {}) {
    this.estimate = 'estimate' in options ? options.estimate : browserEstimate();
    this.heap = options.heap ?? browserHeap;
    this.timeoutMs = options.timeoutMs ?? ESTIMATE_TIMEOUT_MS;
  }

  async freeStorage(): Promise<number | undefined> {
    if (this.estimate === undefined) return undefined;
    try {
      const figures = await withTimeout(this.estimate(), this.timeoutMs, `存储空间估算 ${this.timeoutMs} ms 内没有回答`);
      if (figures.quota === undefined || figures.usage === undefined) return undefined;
      return Math.max(0, figures.quota - figures.usage);
    } catch (error) {
      debugLog(`⚠️ 无法估算存储空间，不再等待: ${String(error)}`);
      return undefined;
    }
  }

  freeMemory(): number | undefined {
    const figures = this.heap();
    if (figures === undefined) return undefined;
    return Math.max(0, figures.jsHeapSizeLimit - figures.usedJSHeapSize);
  }
}

function browserEstimate(): (() => Promise<StorageFigures>) | undefined {
  if (typeof navigator === 'undefined' || typeof navigator.storage?.estimate !== 'function') return undefined;
  return () => navigator.storage.estimate();
}

function browserHeap(): HeapFigures | undefined {
  if (typeof performance === 'undefined') return undefined;
  const { memory } = performance as Performance & { memory?: HeapFigures };
  return memory !== undefined && memory.jsHeapSizeLimit > 0 ? memory : undefined;
}
