// Large bodies of the actions that carry pictures are read on a worker thread (body-worker.ts):
// the text, the JSON and the Base64 of the pictures would hold the event loop for tens of
// milliseconds each, and every other caller with it. The worker leaves the decoded pictures in a
// shared slot of a small pool where one is free: the action's picture inputs are then views of the
// slot, valid until the request's `release`. Bytes made anew for every body would be memory this
// thread has to collect, and collecting it several times a second under a stream of pictures held
// every other caller for milliseconds.
import type { IncomingMessage } from 'node:http';
import { Worker } from 'node:worker_threads';
import type { JsonValue } from '../../src/platform/data/json';
import { type BodyJob, type BodyResult, setAt } from './body-worker';
import { ActionError, badRequest, crossSite } from '../base/errors';
import { isJsonBody, parseJsonObject, readBodyBytes } from '../base/http-util';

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
  /**
   * Gives back the slot the pictures of `inputs` are read from; called once the request's handling
   * has finished. May be called more than once.
   */
  release?: () => void;
}

/** Slots at most: bodies read at once beyond these get pictures of their own. */
export const PICTURE_SLOTS = 4;
interface Slot {
  shared: SharedArrayBuffer;
  free: boolean;
}
const slots: Slot[] = [];

const giveBackSlot = (slot: Slot | undefined) => {
  if (slot) slot.free = true;
};

/** A free slot that holds the pictures of a body of up to `bodyBytes` (Base64 decodes to 3/4 or less). */
function takeSlot(bodyBytes: number): Slot | undefined {
  const size = Math.ceil((bodyBytes * 3) / 4);
  let slot = slots.find((s) => s.free && s.shared.byteLength >= size);
  if (!slot && slots.length < PICTURE_SLOTS) {
    slot = { shared: new SharedArrayBuffer(size), free: true };
    slots.push(slot);
  }
  if (slot) slot.free = false;
  return slot;
}

/** A worker's answer as the body the dispatcher reads (its pictures read from `slot`), or the refusal it stands for. */
function fromWorker(result: BodyResult, slot: Slot | undefined): ReadBody {
  const release = () => giveBackSlot(slot);
  if (!result.ok) {
    release();
    if (result.error === 'json') throw badRequest('The request body is not valid JSON.');
    if (result.error === 'object') throw badRequest('The request body must be a JSON object.');
    throw new ActionError(
      'server',
      'InvalidInput',
      `Input ${result.input} is not a valid ${result.expected}.`,
      400,
    );
  }
  const inputs = result.inputs;
  if (slot)
    for (const p of result.pictures) setAt(inputs, p.at, new Uint8Array(slot.shared, p.offset, p.length));
  return { body: result.body as { [key: string]: JsonValue }, inputs, release };
}

/** Sends `job` to the worker; the promise settles with the worker's answer to it. */
function ask(job: BodyJob, transfer: ArrayBuffer[] = []): { worker: Worker; answer: Promise<BodyResult> } {
  const w = bodyWorker();
  const answer = new Promise<BodyResult>((resolve, reject) => waiting.set(job.id, { resolve, reject }));
  // a worker that stops while the body still arrives: the reader sees it once the body has come
  answer.catch(() => undefined);
  w.postMessage(job, transfer);
  return { worker: w, answer };
}

/** Gives `slot` back when the worker never answered, and passes the failure on. */
const giveBack =
  (slot: Slot | undefined) =>
  (e: unknown): never => {
    giveBackSlot(slot);
    throw e;
  };

/** Does this chunk own the whole of its memory (so that it can move to the worker as it is)? */
const ownsBuffer = (b: Uint8Array) => b.byteOffset === 0 && b.buffer.byteLength === b.byteLength;

/**
 * The body of a picture action (`path`, its descriptor's), as `readJsonBody` reads it; a large one
 * parsed and typed on the worker. A large body of a declared length goes to the worker chunk by
 * chunk as it arrives, each chunk's memory moved rather than copied, so this thread never holds
 * the body, nor collects the garbage of it.
 */
export async function readPictureBody(req: IncomingMessage, path: string, limit: number): Promise<ReadBody> {
  const declared = Number(req.headers['content-length'] ?? 0);
  if (declared > WORKER_BODY_BYTES && declared <= limit) {
    if (!isJsonBody(req)) throw crossSite('The request body must be sent as application/json.');
    const id = nextId++;
    const { worker: w, answer } = ask({ kind: 'begin', id, path, size: declared });
    try {
      await readBodyBytes(req, limit, true, false, (chunk) =>
        w.postMessage(
          { kind: 'chunk', id, bytes: chunk } satisfies BodyJob,
          ownsBuffer(chunk) ? [chunk.buffer as ArrayBuffer] : [],
        ),
      );
    } catch (e) {
      waiting.delete(id);
      w.postMessage({ kind: 'drop', id } satisfies BodyJob);
      throw e;
    }
    const slot = takeSlot(declared);
    w.postMessage({ kind: 'end', id, slot: slot?.shared } satisfies BodyJob);
    return fromWorker(await answer.catch(giveBack(slot)), slot);
  }
  const bytes = await readBodyBytes(req, limit, true, true);
  if (bytes.length <= WORKER_BODY_BYTES)
    return { body: parseJsonObject(req, bytes.toString('utf8'), { required: true }) };
  // a large body sent without a length
  if (!isJsonBody(req)) throw crossSite('The request body must be sent as application/json.');
  const slot = takeSlot(bytes.length);
  const job: BodyJob = { kind: 'whole', id: nextId++, path, bytes, slot: slot?.shared };
  const { answer } = ask(job, ownsBuffer(bytes) ? [bytes.buffer as ArrayBuffer] : []);
  return fromWorker(await answer.catch(giveBack(slot)), slot);
}
