// Serves the built app from dist/, with the single-page fallback for the app's screen addresses.
import { createReadStream, existsSync, statSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';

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

function sendFile(res: ServerResponse, path: string): void {
  res.writeHead(200, {
    'content-type': TYPES[extname(path)] ?? 'application/octet-stream',
    'content-length': statSync(path).size,
    'cache-control': path.endsWith('index.html') ? 'no-store' : 'public, max-age=3600',
  });
  createReadStream(path).pipe(res);
}

/** True when the request was answered from dist/. */
export function serveStatic(distDir: string, pathname: string, res: ServerResponse): boolean {
  const root = resolve(distDir);
  if (!existsSync(root)) return false;
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return false;
  }
  const target = resolve(root, `.${normalize(decoded)}`);
  if (target !== root && !target.startsWith(root + sep)) return false;
  if (existsSync(target) && statSync(target).isFile()) {
    sendFile(res, target);
    return true;
  }
  const index = join(root, 'index.html');
  if (
    (pathname === '/' ||
      pathname === '/RORORORAREDigitalKey' ||
      pathname.startsWith('/RORORORAREDigitalKey/')) &&
    existsSync(index)
  ) {
    sendFile(res, index);
    return true;
  }
  return false;
}
