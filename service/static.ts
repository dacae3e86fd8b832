// Serves the built app from dist/, with the single-page fallback for the app's screen addresses.
// Pages carry the app's content security policy (see http-util); GET and HEAD only; source maps
// only when the development pages are on.
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { appPolicy } from './http-util';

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

function sendFile(req: IncomingMessage, res: ServerResponse, path: string, options: StaticOptions): void {
  const st = statSync(path);
  const type = TYPES[extname(path)] ?? 'application/octet-stream';
  const headers: Record<string, string | number> = {
    'content-type': type,
    'content-length': st.size,
    'cache-control': path.endsWith('.html') ? 'no-store' : 'public, max-age=3600',
  };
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
  createReadStream(path).pipe(res);
}

/** The file of dist/ that answers a path, if any. */
export function staticTarget(
  distDir: string,
  pathname: string,
  options: StaticOptions = {},
): string | undefined {
  const root = resolve(distDir);
  if (!existsSync(root)) return undefined;
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  if (!options.sourceMaps && decoded.endsWith('.map')) return undefined;
  const target = resolve(root, `.${normalize(decoded)}`);
  if (target !== root && !target.startsWith(root + sep)) return undefined;
  if (existsSync(target) && statSync(target).isFile()) return target;
  const index = join(root, 'index.html');
  if (
    (pathname === '/' ||
      pathname === '/RORORORAREDigitalKey' ||
      pathname.startsWith('/RORORORAREDigitalKey/')) &&
    existsSync(index)
  ) {
    return index;
  }
  return undefined;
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
  sendFile(req, res, target, options);
  return true;
}
