import { test } from '@playwright/test';
import type { AddressInfo } from 'node:net';
import { createServer } from 'vite';

interface HarnessServer {
  /** Where the harness pages are served, on the host name WebAuthn and the app expect. */
  origin: string;
  close(): Promise<void>;
}

/**
 * Starts the Vite dev server on a free port of 127.0.0.1 for the test pages under e2e/harness/.
 * Those pages exist only here: the app's build knows nothing of them.
 */
async function startHarnessServer(entry: string): Promise<HarnessServer> {
  const server = await createServer({
    configFile: 'vite.config.ts',
    cacheDir: 'node_modules/.vite-e2e-harness',
    logLevel: 'warn',
    clearScreen: false,
    // Bundle the harness's dependencies before the first request, so no reload interrupts a test.
    optimizeDeps: { entries: [entry] },
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
  });
  await server.listen();
  const { port } = server.httpServer!.address() as AddressInfo;
  return { origin: `http://localhost:${port}`, close: () => server.close() };
}

/**
 * Serves the harness page `entry` to the tests of the spec file that calls this at its top level
 * (one server for the file, its tests in order) and answers the page's address, with `query`.
 */
export function serveHarness(entry: string): (query?: string) => string {
  let server: HarnessServer | undefined;
  test.describe.configure({ mode: 'default' });
  test.beforeAll(async () => {
    server = await startHarnessServer(entry);
  });
  test.afterAll(async () => {
    await server?.close();
  });
  return (query) => `${server!.origin}/${entry}${query === undefined ? '' : `?${query}`}`;
}
