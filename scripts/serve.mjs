// Serves the built app (dist/) on 127.0.0.1. PORT overrides the port (4173). The address printed
// uses the host name localhost: biometric unlock (WebAuthn) refuses a bare IP address.
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';

const ROOT = resolve(process.env.DIST_DIR ?? 'dist');
const PORT = Number(process.env.PORT ?? 4173);
const HOST = '127.0.0.1';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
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

/** Maps a request path into ROOT; anything that escapes it, or is not a file, gets the app shell. */
function fileFor(urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath.split('?')[0]);
  } catch {
    return undefined;
  }
  const candidate = normalize(join(ROOT, decoded));
  if (candidate !== ROOT && !candidate.startsWith(ROOT + sep)) return undefined;
  if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  return extname(decoded) === '' ? join(ROOT, 'index.html') : undefined;
}

const server = createServer((request, response) => {
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    response.writeHead(405, { Allow: 'GET, HEAD' }).end();
    return;
  }
  const file = fileFor(request.url ?? '/');
  if (!file) {
    response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
    return;
  }
  const immutable = file.includes(`${sep}assets${sep}`);
  response.writeHead(200, {
    'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
    'Cache-Control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
    'X-Content-Type-Options': 'nosniff',
    ...(PAGE_POLICY !== undefined && extname(file) === '.html' ? { 'Content-Security-Policy': PAGE_POLICY } : {}),
  });
  if (request.method === 'HEAD') response.end();
  else createReadStream(file).pipe(response);
});

server.listen(PORT, HOST, () => {
  console.log(`Tessivo is running at http://localhost:${PORT}`);
});

for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.close(() => process.exit(0)));
