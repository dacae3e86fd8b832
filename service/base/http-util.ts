// Small helpers over node:http: bodies, JSON answers, cookies, and the security headers of answers.
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { type JsonValue, parseJson, stringifyJson } from '../../src/platform/data/json';
import { ActionError, badRequest, crossSite } from './errors';

export const MAX_BODY_BYTES = 12 * 1024 * 1024;
/** How much of a body over the limit is read and thrown away so that the 413 reaches the caller. */
const DISCARD_BYTES = 64 * 1024 * 1024;

/**
 * Members and items a JSON body may hold at most. A body is counted as it arrives (a few bytes'
 * scan a chunk) and refused once past it, so a large body of very many small members is never
 * parsed: parsing one holds the event loop for most of a second.
 */
export const MAX_JSON_MEMBERS = 10_000;

/** Counts the members and items of JSON text as it arrives, outside its strings. */
class MemberCount {
  private inString = false;
  /** The last chunk ended inside a string on a backslash. */
  private escapeNext = false;
  count = 0;

  feed(buf: Buffer): void {
    let i = 0;
    const n = buf.length;
    if (this.escapeNext) {
      this.escapeNext = false;
      i = 1;
    }
    while (i < n) {
      if (this.inString) {
        const quote = buf.indexOf(0x22, i);
        const slash = buf.indexOf(0x5c, i);
        if (slash >= 0 && (quote < 0 || slash < quote)) {
          if (slash + 1 >= n) this.escapeNext = true;
          i = slash + 2;
        } else if (quote >= 0) {
          this.inString = false;
          i = quote + 1;
        } else {
          return;
        }
        continue;
      }
      const c = buf[i++];
      if (c === 0x22) this.inString = true;
      else if (c === 0x2c || c === 0x5b || c === 0x7b) this.count++;
    }
  }
}

/** Chunks of a body read in one turn of the event loop at most (64 KB each). */
const CHUNKS_A_TURN = 2;

/** The body limit of each request, set by the server from its settings. */
const bodyLimits = new WeakMap<IncomingMessage, number>();

export function setBodyLimit(req: IncomingMessage, bytes: number): void {
  bodyLimits.set(req, bytes);
}

function tooLarge(): ActionError {
  return new ActionError('server', 'PayloadTooLarge', 'The request is too large.', 413);
}

/**
 * The body as text. A body over the limit is read to its end and dropped, then answered 413, so
 * the caller gets the answer instead of a reset connection (past a further 64 MiB it is cut off).
 */
export async function readBody(req: IncomingMessage, limit?: number, json = false): Promise<string> {
  return (await readBodyBytes(req, limit, json)).toString('utf8');
}

/**
 * The body's bytes, under the same limits as `readBody` (and, for JSON, `MAX_JSON_MEMBERS`).
 * `preallocate`: the bytes are copied into one buffer of the declared length as they arrive, so a
 * large body is never joined in one go at its end (for callers already known to be allowed one).
 * `sink`: each chunk within the limits is handed to it instead of being kept (the promise then
 * resolves with no bytes); the chunk is the sink's, to keep or to move to another thread.
 */
export function readBodyBytes(
  req: IncomingMessage,
  limit?: number,
  json = false,
  preallocate = false,
  sink?: (chunk: Buffer) => void,
): Promise<Buffer> {
  const max = Math.min(limit ?? Number.POSITIVE_INFINITY, bodyLimits.get(req) ?? MAX_BODY_BYTES);
  const declared = Number(req.headers['content-length'] ?? 0);
  if (declared > max + DISCARD_BYTES) {
    req.resume();
    return Promise.reject(tooLarge());
  }
  // Read with listeners rather than an async iterator: a small body arrives in one chunk, and the
  // iterator's promises cost more than the rest of the reading.
  if (req.readableEnded) return Promise.resolve(Buffer.alloc(0));
  return new Promise<Buffer>((resolvePromise, reject) => {
    const chunks: Buffer[] = [];
    const members = json ? new MemberCount() : undefined;
    let whole =
      preallocate && !sink && declared > 0 && declared <= max ? Buffer.allocUnsafe(declared) : undefined;
    let size = 0;
    let chunkCount = 0;
    let over = declared > max;
    const done = (e?: Error) => {
      req.off('data', onData);
      req.off('end', onEnd);
      req.off('error', onError);
      req.off('close', onClose);
      if (e) reject(e);
    };
    const onData = (buf: Buffer) => {
      // A body arriving fast comes as many chunks in one turn of the event loop (the socket is read
      // until it is empty, a few MB at a time); a pause every few chunks lets other callers'
      // requests in between, so that a stream of large bodies delays nobody by more than a chunk or two.
      if (++chunkCount % CHUNKS_A_TURN === 0 && !req.isPaused()) {
        req.pause();
        setImmediate(() => req.resume());
      }
      size += buf.length;
      if (size > max) over = true;
      if (members && !over) {
        members.feed(buf);
        if (members.count > MAX_JSON_MEMBERS) {
          done(tooLarge());
          req.resume();
          return;
        }
      }
      if (!over) {
        if (sink) sink(buf);
        else if (whole && size <= whole.length) buf.copy(whole, size - buf.length);
        else {
          // more than the declared length cannot reach here (the parser holds a body to it)
          if (whole) chunks.push(whole.subarray(0, size - buf.length));
          whole = undefined;
          chunks.push(buf);
        }
      } else if (size > max + DISCARD_BYTES) {
        done(tooLarge());
        req.destroy();
      }
    };
    const onEnd = () => {
      done();
      if (over) reject(tooLarge());
      else if (whole) resolvePromise(size === whole.length ? whole : whole.subarray(0, size));
      else resolvePromise(chunks.length === 1 ? chunks[0] : Buffer.concat(chunks));
    };
    const onError = (e: Error) => done(e);
    const onClose = () => done(new Error('The request ended before its body did.'));
    req.on('data', onData);
    req.on('end', onEnd);
    req.on('error', onError);
    req.on('close', onClose);
  });
}

/** Does the request say that its body is JSON? */
export function isJsonBody(req: IncomingMessage): boolean {
  const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  return type === 'application/json';
}

export interface JsonBodyOptions {
  /** An empty body is refused (400) instead of read as {}. */
  required?: boolean;
  /** Any content type is read (the test helpers only). */
  anyType?: boolean;
  /** The most bytes this request's body may have (below the service's limit). */
  limit?: number;
}

/**
 * The body as a JSON object. A body that is not sent as application/json is refused (403): a
 * page of another site can post plain text or a form without asking, but not JSON.
 */
export async function readJsonBody(
  req: IncomingMessage,
  options: JsonBodyOptions = {},
): Promise<{ [key: string]: JsonValue }> {
  return parseJsonObject(req, await readBody(req, options.limit, true), options);
}

/** A body's text as a JSON object, refused as `readJsonBody` refuses it. */
export function parseJsonObject(
  req: IncomingMessage,
  text: string,
  options: JsonBodyOptions = {},
): { [key: string]: JsonValue } {
  if (!text.trim()) {
    if (options.required) throw badRequest('The request has no body.');
    return {};
  }
  if (!options.anyType && !isJsonBody(req))
    throw crossSite('The request body must be sent as application/json.');
  let value: JsonValue;
  try {
    value = parseJson(text);
  } catch {
    throw badRequest('The request body is not valid JSON.');
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw badRequest('The request body must be a JSON object.');
  }
  return value;
}

/** Turns output values into their JSON form: bytes become Base64, everything else stays. */
export function toWire(value: unknown): unknown {
  if (value instanceof Uint8Array) return Buffer.from(value).toString('base64');
  if (Array.isArray(value)) return value.map(toWire);
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = toWire(v);
    return out;
  }
  return value;
}

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
) {
  const text = stringifyJson(toWire(body));
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'cache-control': 'no-store',
    'content-length': Buffer.byteLength(text),
    ...headers,
  });
  res.end(text);
}

export function sendException(res: ServerResponse, e: ActionError) {
  sendJson(
    res,
    e.status,
    { exception: { kind: e.kind, name: e.exceptionName, message: e.message } },
    e.headers,
  );
}

// ---------- security headers ----------
//
// Every answer carries nosniff, a referrer policy and a restrictive policy of its own; pages and
// scripts carry the policy that fits them. Inline <script> and <style> blocks are allowed by their
// SHA-256 only:
// - the built app (static files from dist/) gets the hashes of its own inline blocks, read from the
//   file it serves, so an inline script or style added to index.html (a static splash, say) keeps
//   working without a change here. Style attributes are allowed (style-src-attr); <style> blocks
//   only by hash or from the service. What the policy blocks in index.html and the screens: inline
//   event handlers (onload="..."), javascript: addresses, eval, and scripts, styles, fonts or frames
//   from other hosts (frames: see `frameSources`);
// - pages the service writes itself (sendHtml) may carry <style> blocks but never run a script.
// Frames: the app may frame the service's own pages (the in-app browser, the chat) and the
// addresses of the `frameSources` setting; every page may be framed by the service's own pages only.

export const BASE_HEADERS: Record<string, string> = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'same-origin',
  'content-security-policy': "default-src 'none'; frame-ancestors 'self'; base-uri 'none'",
};

function cspHash(text: string): string {
  const normalised = text.replace(/\r\n?/g, '\n');
  return `'sha256-${createHash('sha256').update(normalised, 'utf8').digest('base64')}'`;
}

/** The hashes of the inline blocks of `tag` in an HTML text (scripts with a src excluded). */
export function inlineHashes(html: string, tag: 'script' | 'style'): string[] {
  const re =
    tag === 'script'
      ? /<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi
      : /<style\b([^>]*)>([\s\S]*?)<\/style\s*>/gi;
  const out = new Set<string>();
  for (const m of html.matchAll(re)) {
    if (tag === 'script' && /\ssrc\s*=/i.test(` ${m[1]}`)) continue;
    out.add(cspHash(m[2]));
  }
  return [...out];
}

/** The policy of the built app's pages. */
export function appPolicy(html: string, frameSources: readonly string[] = []): string {
  return [
    "default-src 'self'",
    // the local database runs as WebAssembly
    `script-src 'self' 'wasm-unsafe-eval' ${inlineHashes(html, 'script').join(' ')}`.trim(),
    `style-src 'self' ${inlineHashes(html, 'style').join(' ')}`.trim(),
    // style="..." attributes (the developer panel sets them); they cannot run script
    "style-src-attr 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "media-src 'self' blob:",
    "connect-src 'self'",
    "worker-src 'self'",
    "manifest-src 'self'",
    `frame-src 'self' ${frameSources.join(' ')}`.trim(),
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ');
}

/** The policy of a page the service writes: its own inline styles, no script at all. */
export function pagePolicy(html: string): string {
  return [
    "default-src 'none'",
    `style-src ${inlineHashes(html, 'style').join(' ') || "'none'"}`,
    "img-src 'self' data:",
    "form-action 'self'",
    "frame-ancestors 'self'",
    "base-uri 'none'",
  ].join('; ');
}

export function sendHtml(
  res: ServerResponse,
  status: number,
  html: string,
  headers: Record<string, string> = {},
) {
  res.writeHead(status, {
    'content-type': 'text/html; charset=utf-8',
    'cache-control': 'no-store',
    'content-length': Buffer.byteLength(html),
    'content-security-policy': pagePolicy(html),
    ...headers,
  });
  res.end(res.req?.method === 'HEAD' ? undefined : html);
}

export function redirect(res: ServerResponse, location: string, status = 303) {
  res.writeHead(status, { location, 'cache-control': 'no-store', 'content-length': 0 });
  res.end();
}

export function parseCookies(header: string | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  if (!header) return out;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    const name = part.slice(0, eq).trim();
    const value = part.slice(eq + 1).trim();
    if (name && !(name in out)) {
      try {
        out[name] = decodeURIComponent(value);
      } catch {
        out[name] = value;
      }
    }
  }
  return out;
}

export function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export async function readForm(req: IncomingMessage): Promise<URLSearchParams> {
  return new URLSearchParams(await readBody(req, 64 * 1024));
}
