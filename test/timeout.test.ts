import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TimeoutError, withTimeout } from '../src/utils/timeout';

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
});

/** What the promise has done so far: still pending, or its value or failure. */
function track<T>(promise: Promise<T>) {
  const state: { outcome: 'pending' | 'resolved' | 'rejected'; value?: T; error?: unknown } = { outcome: 'pending' };
  promise.then(
    (value) => Object.assign(state, { outcome: 'resolved', value }),
    (error: unknown) => Object.assign(state, { outcome: 'rejected', error }),
  );
  return state;
}

describe('withTimeout', () => {
  it('rejects a step that never settles with its message once the time has passed, not before', async () => {
    const state = track(withTimeout(new Promise<never>(() => undefined), 1_000, '打开应用存储超时'));
    await vi.advanceTimersByTimeAsync(999);
    expect(state.outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(state.outcome).toBe('rejected');
    expect(state.error).toBeInstanceOf(TimeoutError);
    expect(state.error).toMatchObject({ name: 'TimeoutError', message: '打开应用存储超时' });
  });

  const failure = new DOMException('gone', 'NotFoundError');
  for (const { name, settle, outcome, expected } of [
    { name: 'a value in time', settle: () => Promise.resolve(42), outcome: 'resolved', expected: { value: 42 } },
    { name: 'a failure in time, passed on unchanged', settle: () => Promise.reject(failure), outcome: 'rejected', expected: { error: failure } },
  ] as const) {
    it(`passes on ${name} and leaves no timer behind`, async () => {
      const state = track(withTimeout<number>(settle(), 1_000, '超时'));
      await vi.advanceTimersByTimeAsync(0);
      expect(state).toEqual({ outcome, ...expected });
      expect(vi.getTimerCount()).toBe(0);
    });
  }

  it('ignores what the step does after its time is up, a late failure included', async () => {
    let fail: (error: Error) => void = () => undefined;
    const late = new Promise<string>((_, reject) => {
      fail = reject;
    });
    const state = track(withTimeout(late, 500, '写入文件超时'));
    await vi.advanceTimersByTimeAsync(500);
    // A late rejection nobody handles would fail this test as an unhandled rejection.
    fail(new Error('too late'));
    await vi.advanceTimersByTimeAsync(0);
    expect(state).toMatchObject({ outcome: 'rejected', error: { message: '写入文件超时' } });
  });
});
