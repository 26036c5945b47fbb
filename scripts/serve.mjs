// Serves the built app (dist/) on 127.0.0.1. PORT overrides the port (4173). The address printed
// uses the host name localhost: biometric unlock (WebAuthn) refuses a bare IP address.
import { createReadStream, existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import { fileFor, typeOf } from './staticFiles.mjs';

const ROOT = resolve(process.env.DIST_DIR ?? 'dist');
const PORT = Number(process.env.PORT ?? 4173);
const HOST = '127.0.0.1';

/** Types sent compressed: text of any kind, and the SQLite engine (wasm shrinks to under half). */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.wasm', '.svg', '.ico', '.txt']);
const ENCODERS = {
  br: (data) => promisify(brotliCompress)(data, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: data.length } }),
  gzip: (data) => promisify(gzip)(data, { level: 9 }),
};

if (!existsSync(join(ROOT, 'index.html'))) {
  console.error(`No build in ${ROOT}: run \`npm run build\` first.`);
  process.exit(1);
}

/**
 * The page's policy as a header too: the one in the built index.html's meta tag, plus
 * frame-ancestors, which only a header can carry (no other site may frame the app).
 */
const metaPolicy = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(
  readFileSync(join(ROOT, 'index.html'), 'utf8'),
)?.[1]?.replaceAll('&#39;', "'");
const PAGE_POLICY = metaPolicy === undefined ? undefined : `${metaPolicy}; frame-ancestors 'none'`;

/** The encoding to send `file` in: brotli where the browser takes it, else gzip, else none. */
function encodingFor(file, acceptEncoding = '') {
  if (!COMPRESSIBLE.has(extname(file))) return undefined;
  const accepted = acceptEncoding
    .split(',')
    .map((entry) => entry.trim().split(/\s*;\s*q=/))
    .filter(([, weight]) => weight === undefined || Number(weight) > 0)
    .map(([name]) => name);
  return ['br', 'gzip'].find((encoding) => accepted.includes(encoding));
}

/**
 * Compressed copies, made once per file and encoding (brotli at its best setting is slow) and
 * kept: the build never changes under a running server, but a new build in the same folder does
 * change sizes and times, which are part of the key.
 */
const compressed = new Map();
function compressedCopy(file, encoding) {
  const { size, mtimeMs } = statSync(file);
  const key = `${encoding} ${file} ${size} ${mtimeMs}`;
  let copy = compressed.get(key);
  if (!copy) {
    copy = readFile(file).then(ENCODERS[encoding]);
    copy.catch(() => compressed.delete(key));
    compressed.set(key, copy);
  }
  return copy;
}

async function respond(request, response) {
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    response.writeHead(405, { Allow: 'GET, HEAD' }).end();
    return;
  }
  const file = fileFor(ROOT, request.url ?? '/');
  if (!file) {
    response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
    return;
  }
  const immutable = file.includes(`${sep}assets${sep}`);
  const encoding = encodingFor(file, request.headers['accept-encoding']);
  const body = encoding === undefined ? undefined : await compressedCopy(file, encoding);
  response.writeHead(200, {
    'Content-Type': typeOf(file),
    'Cache-Control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
    'X-Content-Type-Options': 'nosniff',
    ...(COMPRESSIBLE.has(extname(file)) ? { Vary: 'Accept-Encoding' } : {}),
    ...(body === undefined ? { 'Content-Length': statSync(file).size } : { 'Content-Encoding': encoding, 'Content-Length': body.length }),
    ...(PAGE_POLICY !== undefined && extname(file) === '.html' ? { 'Content-Security-Policy': PAGE_POLICY } : {}),
  });
  if (request.method === 'HEAD') response.end();
  else if (body !== undefined) response.end(body);
  else createReadStream(file).pipe(response);
}

const server = createServer((request, response) => {
  respond(request, response).catch((error) => {
    console.error(`${request.url}: ${error}`);
    if (!response.headersSent) response.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
    response.end();
  });
});

server.listen(PORT, HOST, () => {
  console.log(`Tessivo is running at http://localhost:${PORT}`);
  // Brotli takes a second or two for the largest files: start on all of them now, not at the
  // first request for each.
  for (const entry of readdirSync(ROOT, { recursive: true, withFileTypes: true })) {
    const file = join(entry.parentPath, entry.name);
    if (entry.isFile() && COMPRESSIBLE.has(extname(file))) compressedCopy(file, 'br').catch(() => undefined);
  }
});

for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.close(() => process.exit(0)));
