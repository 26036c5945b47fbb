// What a static server of the built app answers: the content type of each kind of file, and which
// file a request path maps to. Shared by scripts/serve.mjs and the end-to-end tests' own servers.
import { existsSync, statSync } from 'node:fs';
import { extname, join, normalize, sep } from 'node:path';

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

/** The content type to send `file` with. */
export function typeOf(file) {
  return TYPES[extname(file)] ?? 'application/octet-stream';
}

/**
 * Maps a request path into the build folder `root`. A path that escapes it, or names no file, is
 * undefined; a path without an extension is one of the app's own addresses (the start page, the
 * share target, the file handler), answered with the app shell.
 */
export function fileFor(root, urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath.split('?')[0]);
  } catch {
    return undefined;
  }
  const candidate = normalize(join(root, decoded));
  if (candidate !== root && !candidate.startsWith(root + sep)) return undefined;
  if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  return extname(decoded) === '' ? join(root, 'index.html') : undefined;
}
