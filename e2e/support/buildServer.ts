import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileFor, typeOf } from '../../scripts/staticFiles.mjs';

/** A server on 127.0.0.1 whose build folder the test can change, as a site that is deployed anew. */
export interface BuildServer {
  /** The address the app is opened at (a host name: see scripts/serve.mjs). */
  readonly origin: string;
  /** Serves the build in `folder` from the next request on. */
  serve(folder: string): void;
  close(): Promise<void>;
}

export async function startBuildServer(folder: string): Promise<BuildServer> {
  let root = resolve(folder);
  const server: Server = createServer((request, response) => {
    const file = fileFor(root, request.url ?? '/');
    if (file === undefined) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'Content-Type': typeOf(file), 'Cache-Control': 'no-cache' });
    response.end(readFileSync(file));
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://localhost:${port}`,
    serve: (next) => {
      root = resolve(next);
    },
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

/**
 * A new release made from the build in `folder`: a copy whose start page carries `mark` (as a
 * `tessivo-build` meta tag), and whose service worker lists the changed page under its new
 * revision, as the build would write it. Answers the copy's folder, removed by `remove`.
 */
export function changedBuild(folder: string, mark: string): { folder: string; remove: () => void } {
  const copy = mkdtempSync(join(tmpdir(), 'tessivo-build-'));
  cpSync(folder, copy, { recursive: true });
  const indexPath = join(copy, 'index.html');
  const index = readFileSync(indexPath, 'utf8').replace('<head>', `<head><meta name="tessivo-build" content="${mark}">`);
  writeFileSync(indexPath, index);
  const revision = createHash('md5').update(index).digest('hex');
  const workerPath = join(copy, 'sw.js');
  const worker = readFileSync(workerPath, 'utf8');
  const changed = worker.replace(/\{url:"index\.html",revision:"[0-9a-f]+"\}/, `{url:"index.html",revision:"${revision}"}`);
  if (changed === worker) throw new Error('the service worker lists no index.html to change');
  writeFileSync(workerPath, changed);
  return { folder: copy, remove: () => rmSync(copy, { recursive: true, force: true }) };
}
