/** The failure of a step that did not finish within its bound; its message says which step. */
export class TimeoutError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TimeoutError';
  }
}

/**
 * `promise`, or a rejection with a TimeoutError carrying `message` once `ms` have passed without
 * it settling. The step itself is not stopped (the platform offers no way to); whatever it does
 * later is ignored, a late failure included.
 */
export function withTimeout<T>(promise: Promise<T>, ms: number, message: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new TimeoutError(message)), ms);
  });
  return Promise.race([promise, expired]).finally(() => clearTimeout(timer));
}
