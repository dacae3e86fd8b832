// Large bodies of the actions that carry pictures are read on a worker thread (body-worker.ts):
// the text, the JSON and the Base64 of the pictures would hold the event loop for tens of
// milliseconds each, and every other caller with it.
import type { IncomingMessage } from 'node:http';
import { Worker } from 'node:worker_threads';
import type { JsonValue } from '../src/platform/data/json';
import type { BodyJob, BodyResult } from './body-worker';
import { ActionError, badRequest, crossSite } from './errors';
import { isJsonBody, parseJsonObject, readBodyBytes } from './http-util';

/** Bodies up to this size are read on the event loop: a worker's round trip costs more than they do. */
export const WORKER_BODY_BYTES = 256 * 1024;

let worker: Worker | undefined;
let nextId = 1;
const waiting = new Map<number, { resolve(r: BodyResult): void; reject(e: Error): void }>();

function bodyWorker(): Worker {
  if (worker) return worker;
  // the worker runs the same TypeScript sources as the service
  const w = new Worker(new URL('./body-worker-start.mjs', import.meta.url));
  w.unref();
  w.on('message', (r: BodyResult) => {
    waiting.get(r.id)?.resolve(r);
    waiting.delete(r.id);
  });
  const fail = (e: Error) => {
    for (const p of waiting.values()) p.reject(e);
    waiting.clear();
    if (worker === w) worker = undefined;
  };
  w.on('error', fail);
  w.on('exit', () => fail(new Error('the body reader stopped')));
  worker = w;
  return w;
}

export interface ReadBody {
  body: { [key: string]: JsonValue };
  /** The typed inputs, when the worker read them. */
  inputs?: Record<string, unknown>;
}

/**
 * The body of a picture action (`path`, its descriptor's), as `readJsonBody` reads it; a large one
 * parsed and typed on the worker.
 */
export async function readPictureBody(req: IncomingMessage, path: string, limit: number): Promise<ReadBody> {
  const bytes = await readBodyBytes(req, limit, true, true);
  if (bytes.length <= WORKER_BODY_BYTES)
    return { body: parseJsonObject(req, bytes.toString('utf8'), { required: true }) };
  if (!isJsonBody(req)) throw crossSite('The request body must be sent as application/json.');
  const id = nextId++;
  const result = await new Promise<BodyResult>((resolve, reject) => {
    waiting.set(id, { resolve, reject });
    const job: BodyJob = {
      id,
      path,
      bytes: new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength),
    };
    const own = bytes.byteOffset === 0 && bytes.buffer.byteLength === bytes.length;
    bodyWorker().postMessage(job, own ? [bytes.buffer as ArrayBuffer] : []);
  });
  if (!result.ok) {
    if (result.error === 'json') throw badRequest('The request body is not valid JSON.');
    if (result.error === 'object') throw badRequest('The request body must be a JSON object.');
    throw new ActionError(
      'server',
      'InvalidInput',
      `Input ${result.input} is not a valid ${result.expected}.`,
      400,
    );
  }
  return { body: result.body as { [key: string]: JsonValue }, inputs: result.inputs };
}
