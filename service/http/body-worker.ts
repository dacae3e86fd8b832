// Reads the large bodies of the actions that carry pictures off the event loop: the text, the JSON
// and the typed inputs (the pictures' Base64 turned into bytes). The pictures go back in the shared
// slot the job names, when it has one (see body-reader.ts), else moved without a copy.
import { parentPort } from 'node:worker_threads';
import { parseJson } from '../../src/platform/data/json';
import { ConversionError } from '../../src/platform/data/scheme';
import { readInputs } from '../../src/server';
import { accountScreenActions } from '../../src/server/screens/account';

/** The actions that carry pictures, by path. */
const byPath = new Map(Object.values(accountScreenActions).map((d) => [d.path, d]));

/** A whole body; or a body in parts: its size, its chunks in order, its end (or its drop). */
export type BodyJob =
  | { kind: 'whole'; id: number; path: string; bytes: Uint8Array; slot?: SharedArrayBuffer }
  | { kind: 'begin'; id: number; path: string; size: number }
  | { kind: 'chunk'; id: number; bytes: Uint8Array }
  | { kind: 'end'; id: number; slot?: SharedArrayBuffer }
  | { kind: 'drop'; id: number };

/** A picture left in the job's slot: where it stands in the inputs, and where in the slot. */
export interface SlotPicture {
  at: (string | number)[];
  offset: number;
  length: number;
}

export type BodyResult =
  | {
      id: number;
      ok: true;
      body: Record<string, unknown>;
      inputs: Record<string, unknown>;
      /** The pictures left in the slot; their places in `inputs` hold empty bytes. */
      pictures: SlotPicture[];
    }
  | { id: number; ok: false; error: 'json' | 'object' | 'input'; input?: string; expected?: string };

function collectBuffers(v: unknown, out: ArrayBuffer[]): void {
  if (v instanceof Uint8Array) {
    if (v.byteLength && !out.includes(v.buffer as ArrayBuffer)) out.push(v.buffer as ArrayBuffer);
  } else if (Array.isArray(v)) for (const x of v) collectBuffers(x, out);
  else if (v && typeof v === 'object') for (const x of Object.values(v)) collectBuffers(x, out);
}

/** Puts `value` at the place `at` of `inputs` (its keys and indexes from the top). */
export function setAt(inputs: Record<string, unknown>, at: (string | number)[], value: unknown): void {
  let parent = inputs as Record<string | number, unknown>;
  for (const k of at.slice(0, -1)) parent = parent[k] as Record<string | number, unknown>;
  parent[at[at.length - 1]] = value;
}

/** The pictures of `inputs`, with their places. */
function picturesOf(
  v: unknown,
  at: (string | number)[],
  out: { at: (string | number)[]; bytes: Uint8Array }[],
) {
  if (v instanceof Uint8Array) {
    if (v.byteLength) out.push({ at, bytes: v });
  } else if (Array.isArray(v)) for (const [i, x] of v.entries()) picturesOf(x, [...at, i], out);
  else if (v && typeof v === 'object') for (const [k, x] of Object.entries(v)) picturesOf(x, [...at, k], out);
}

/** Copies the pictures of `inputs` into `slot` when they all fit, leaving empty bytes in their places. */
function intoSlot(inputs: Record<string, unknown>, slot: SharedArrayBuffer): SlotPicture[] {
  const found: { at: (string | number)[]; bytes: Uint8Array }[] = [];
  picturesOf(inputs, [], found);
  if (found.reduce((n, p) => n + p.bytes.byteLength, 0) > slot.byteLength) return [];
  const out: SlotPicture[] = [];
  let offset = 0;
  for (const p of found) {
    new Uint8Array(slot, offset, p.bytes.byteLength).set(p.bytes);
    out.push({ at: p.at, offset, length: p.bytes.byteLength });
    offset += p.bytes.byteLength;
    setAt(inputs, p.at, new Uint8Array(0));
  }
  return out;
}

/** Bodies arriving in parts: the bytes so far of each. */
const arriving = new Map<number, { path: string; bytes: Buffer; size: number }>();

parentPort?.on('message', (job: BodyJob) => {
  if (job.kind === 'whole')
    return read(
      job.id,
      job.path,
      Buffer.from(job.bytes.buffer, job.bytes.byteOffset, job.bytes.byteLength),
      job.slot,
    );
  if (job.kind === 'begin') {
    arriving.set(job.id, { path: job.path, bytes: Buffer.allocUnsafe(job.size), size: 0 });
    return;
  }
  const body = arriving.get(job.id);
  if (!body) return;
  if (job.kind === 'chunk') {
    // the reader never sends more than the declared length (the parser holds a body to it)
    body.bytes.set(job.bytes.subarray(0, body.bytes.length - body.size), body.size);
    body.size = Math.min(body.bytes.length, body.size + job.bytes.byteLength);
    return;
  }
  arriving.delete(job.id);
  if (job.kind === 'end') read(job.id, body.path, body.bytes.subarray(0, body.size), job.slot);
});

function read(id: number, path: string, bytes: Buffer, slot: SharedArrayBuffer | undefined) {
  const post = (r: BodyResult, transfer: ArrayBuffer[] = []) => parentPort?.postMessage(r, transfer);
  let value: unknown;
  try {
    value = parseJson(bytes.toString('utf8'));
  } catch {
    return post({ id, ok: false, error: 'json' });
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value))
    return post({ id, ok: false, error: 'object' });
  const body = value as Record<string, unknown>;
  const d = byPath.get(path);
  const given = body.inputParameters;
  const raw = given && typeof given === 'object' && !Array.isArray(given) ? given : {};
  let inputs: Record<string, unknown> = {};
  try {
    if (d) inputs = readInputs(d, raw as never);
  } catch (e) {
    if (!(e instanceof ConversionError)) throw e;
    return post({ id, ok: false, error: 'input', input: e.path, expected: e.expected });
  }
  const pictures = slot ? intoSlot(inputs, slot) : [];
  const transfer: ArrayBuffer[] = [];
  collectBuffers(inputs, transfer);
  // the inputs travel typed; the Base64 texts stay here
  post(
    {
      id,
      ok: true,
      body: { versionInfo: body.versionInfo, clientVariables: body.clientVariables },
      inputs,
      pictures,
    },
    transfer,
  );
}
