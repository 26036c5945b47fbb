import { afterEach, beforeEach, vi } from 'vitest';

/**
 * Collects the debug-log lines written during each test (and keeps them off the test output).
 * The returned array is emptied before every test.
 */
export function captureDebugLog(): string[] {
  const lines: string[] = [];
  beforeEach(() => {
    lines.length = 0;
    vi.spyOn(console, 'debug').mockImplementation((line: unknown) => {
      lines.push(String(line));
    });
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });
  return lines;
}
