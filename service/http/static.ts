// Serves the built app from dist/, with the single-page fallback for the app's screen addresses.
// The app lives under its path: the site's root address leads there (a redirect the browser keeps,
// so that `/` opens the app offline too, where the service worker answers). Pages carry the app's
// content security policy (see http-util); GET and HEAD only; source maps only when the
// development pages are on.
// Files go out in the compressed form the build made beside them (name.br, name.gz), brotli when
// the browser takes it, else gzip, else as they are. The build's hashed files (assets/) never
// change under their name and are kept by browsers for a year; the start page and the service
// worker are asked for again each time (no-cache), so that a new build is found at the next start.
import { createReadStream, existsSync, readFileSync, realpathSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import { appPolicy } from '../base/http-util';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.map': 'application/json; charset=utf-8',
  '.woff2': 'font/woff2',
  '.webmanifest': 'application/manifest+json',
};

export interface StaticOptions {
  /** Source maps (*.map) are served; off in production. */
  sourceMaps?: boolean;
  /** Further frame sources of the app's policy. */
  frameSources?: readonly string[];
}

/** The policy of each HTML file, kept while the file is unchanged. */
const policies = new Map<string, { mtimeMs: number; size: number; policy: string }>();

function policyOf(path: string, mtimeMs: number, size: number, frameSources: readonly string[]): string {
  const key = `${path}\n${frameSources.join(' ')}`;
  const known = policies.get(key);
  if (known && known.mtimeMs === mtimeMs && known.size === size) return known.policy;
  const policy = appPolicy(readFileSync(path, 'utf8'), frameSources);
  policies.set(key, { mtimeMs, size, policy });
  return policy;
}

/** A file name that carries the build's content hash (Vite's `name-HASH.ext` under assets/). */
const HASHED = /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/i;

/** The cache policy of a file of the build, by its kind. */
export function cacheControlOf(path: string): string {
  if (HASHED.test(path)) return 'public, max-age=31536000, immutable';
  // the start page and the service worker: always checked with the service before use
  if (path.endsWith('.html') || /[\\/]sw\.js$/.test(path)) return 'no-cache';
  return 'public, max-age=3600';
}

/** The coding to send, of those the request's Accept-Encoding takes (q=0 refuses one). */
export function pickEncoding(
  acceptEncoding: string | undefined,
  available: readonly string[],
): string | undefined {
  if (!acceptEncoding) return undefined;
  const q = new Map<string, number>();
  for (const part of acceptEncoding.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const qp = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = qp ? Number(qp.slice(2)) : 1;
    q.set(name, Number.isFinite(value) ? value : 0);
  }
  const takes = (coding: string) => (q.get(coding) ?? q.get('*') ?? 0) > 0;
  return ['br', 'gzip'].find((c) => available.includes(c) && takes(c));
}

/** The compressed forms beside a file, kept while the file is unchanged. */
const forms = new Map<string, { mtimeMs: number; size: number; codings: string[] }>();

function codingsOf(path: string, mtimeMs: number, size: number): string[] {
  const known = forms.get(path);
  if (known && known.mtimeMs === mtimeMs && known.size === size) return known.codings;
  const codings: string[] = [];
  for (const [coding, ext] of [
    ['br', '.br'],
    ['gzip', '.gz'],
  ] as const) {
    // a compressed form older than its file is from another build: not used
    try {
      if (statSync(path + ext).mtimeMs >= mtimeMs) codings.push(coding);
    } catch {
      // not made for this file
    }
  }
  forms.set(path, { mtimeMs, size, codings });
  return codings;
}

function sendFile(req: IncomingMessage, res: ServerResponse, path: string, options: StaticOptions): void {
  const st = statSync(path);
  const type = TYPES[extname(path)] ?? 'application/octet-stream';
  const codings = codingsOf(path, st.mtimeMs, st.size);
  const coding = pickEncoding(req.headers['accept-encoding'] as string | undefined, codings);
  const body = coding ? path + (coding === 'br' ? '.br' : '.gz') : path;
  const headers: Record<string, string | number> = {
    'content-type': type,
    'content-length': coding ? statSync(body).size : st.size,
    'cache-control': cacheControlOf(path),
  };
  if (codings.length > 0) headers['vary'] = 'Accept-Encoding';
  if (coding) headers['content-encoding'] = coding;
  if (type.startsWith('text/html')) {
    headers['content-security-policy'] = policyOf(path, st.mtimeMs, st.size, options.frameSources ?? []);
  } else if (type.startsWith('text/javascript')) {
    // A worker (the service worker among them) runs under the policy of its own script.
    headers['content-security-policy'] = appPolicy('', options.frameSources ?? []);
  }
  res.writeHead(200, headers);
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  createReadStream(body).pipe(res);
}

/**
 * The path's segments as the file system would read them, or undefined for a path that does not
 * name one place as it is written: a segment that decodes to a separator, to "." or "..", or to
 * nothing (a doubled slash). A trailing slash leaves an empty last segment: a folder's address.
 */
function segmentsOf(pathname: string): string[] | undefined {
  if (!pathname.startsWith('/')) return undefined;
  const segments: string[] = [];
  const raw = pathname.slice(1).split('/');
  for (const [i, part] of raw.entries()) {
    let s: string;
    try {
      s = decodeURIComponent(part);
    } catch {
      return undefined;
    }
    if (s.includes('\\') || s.includes('/') || s.includes('\0') || s === '.' || s === '..') return undefined;
    if (s === '' && i < raw.length - 1) return undefined;
    segments.push(s);
  }
  return segments;
}

/** The real place of a file, links and the letter case of the disk resolved; undefined when there is none. */
function realFile(path: string): string | undefined {
  try {
    return statSync(path).isFile() ? realpathSync.native(path) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The file of dist/ that answers a path, if any. The path is brought to the one file it names
 * before any rule is applied, and a path that names its file in any other way than the file's
 * own (a trailing slash or dot, an encoded slash, another letter case, a link) answers nothing:
 * every rule (the source maps' among them) sees the file that would be sent.
 */
export function staticTarget(
  distDir: string,
  pathname: string,
  options: StaticOptions = {},
): string | undefined {
  const segments = segmentsOf(pathname);
  if (!segments || !existsSync(distDir)) return undefined;
  const root = realpathSync.native(resolve(distDir));
  const isFolder = segments.at(-1) === '';
  const named = resolve(root, ...segments);
  if (named !== root && !named.startsWith(root + sep)) return undefined;
  const file = isFolder ? undefined : realFile(named);
  if (file !== undefined) {
    if (file !== named) return undefined;
    if (!options.sourceMaps && extname(file).toLowerCase() === '.map') return undefined;
    return file;
  }
  // the app's screen addresses, whatever follows the module's name, are its start page
  const index = join(root, 'index.html');
  // (the root address is answered with the way to the app, see `serveStatic`)
  const first = segments[0];
  if ((first === '' || first === 'RORORORAREDigitalKey') && realFile(index) === index) return index;
  return undefined;
}

/** The app's own path, under which the service worker keeps it. */
const APP_PATH = '/RORORORAREDigitalKey/';
/** How long a browser keeps the root address's redirect (it then asks again). */
const ROOT_REDIRECT_MAX_AGE_S = 7 * 24 * 3600;

/** Answers the site's root address (GET or HEAD) with the way to the app, its query kept. */
function redirectRoot(req: IncomingMessage, res: ServerResponse): void {
  const query = (req.url ?? '').indexOf('?');
  const location = APP_PATH + (query >= 0 ? (req.url ?? '').slice(query) : '');
  res.writeHead(301, {
    location,
    'cache-control': `public, max-age=${ROOT_REDIRECT_MAX_AGE_S}`,
    'content-length': 0,
  });
  res.end();
}

/** True when the request (GET or HEAD) was answered from dist/. */
export function serveStatic(
  distDir: string,
  pathname: string,
  req: IncomingMessage,
  res: ServerResponse,
  options: StaticOptions = {},
): boolean {
  const target = staticTarget(distDir, pathname, options);
  if (!target) return false;
  if (pathname === '/') {
    redirectRoot(req, res);
    return true;
  }
  sendFile(req, res, target, options);
  return true;
}
