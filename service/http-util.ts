// Small helpers over node:http: bodies, JSON answers, cookies.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { type JsonValue, parseJson, stringifyJson } from '../src/platform/json';
import { ActionError, badRequest } from './errors';

/**
 * 12 MiB, or 12,582,912 bytes: the cap `readBody` applies when its caller names none, as
 * `readJsonBody` does.
 */
export const MAX_BODY_BYTES = 12 * 1024 * 1024;

/**
 * Counts bytes as they arrive, so a body with no declared length is bounded too; one of exactly
 * `limit` bytes still passes.
 */
export async function readBody(req: IncomingMessage, limit = MAX_BODY_BYTES): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    const buf = chunk as Buffer;
    size += buf.length;
    if (size > limit) throw new ActionError('server', 'PayloadTooLarge', 'The request is too large.', 413);
    chunks.push(buf);
  }
  // Decoded only once joined, since a multi-byte character may be split between two chunks.
  return Buffer.concat(chunks).toString('utf8');
}

export async function readJsonBody(req: IncomingMessage): Promise<{ [key: string]: JsonValue }> {
  const text = await readBody(req);
  // An empty or blank body counts as an object without members, not as bad JSON.
  if (!text.trim()) return {};
  let value: JsonValue;
  try {
    value = parseJson(text);
  } catch {
    throw badRequest('The request body is not valid JSON.');
  }
  // `typeof` also gives "object" for null and arrays, so both are ruled out by name.
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw badRequest('The request body must be a JSON object.');
  }
  return value;
}

/** Turns output values into their JSON form: bytes become Base64, everything else stays. */
export function toWire(value: unknown): unknown {
  // Must precede the object branch, which would turn the bytes into an object keyed by index.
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
  // Serialized first because the length header needs the UTF-8 byte count, which exceeds
  // `text.length` for Thai text. The caller's `headers` are spread last and can replace the
  // defaults.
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
  sendJson(res, e.status, { exception: { kind: e.kind, name: e.exceptionName, message: e.message } });
}

export function sendHtml(res: ServerResponse, status: number, html: string) {
  res.writeHead(status, {
    'content-type': 'text/html; charset=utf-8',
    'cache-control': 'no-store',
    'content-length': Buffer.byteLength(html),
  });
  res.end(html);
}

/**
 * The default 303 makes a browser follow with a GET, even after a POST.
 */
export function redirect(res: ServerResponse, location: string, status = 303) {
  res.writeHead(status, { location, 'cache-control': 'no-store', 'content-length': 0 });
  res.end();
}

/**
 * Splits each pair at its first "=" and keeps the first of a repeated name: "a=1; a=2; b=x=y"
 * gives a "1" and b "x=y".
 */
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
        // Malformed percent-encoding such as "%zz" makes the decoder throw; the raw text is kept
        // instead.
        out[name] = value;
      }
    }
  }
  return out;
}

/**
 * One pass, so the "&" of a new reference is not escaped again: "<" becomes "&#60;".
 */
export function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Forms get 64 KiB in place of the default cap; past it `readBody` throws its 413.
 */
export async function readForm(req: IncomingMessage): Promise<URLSearchParams> {
  return new URLSearchParams(await readBody(req, 64 * 1024));
}
