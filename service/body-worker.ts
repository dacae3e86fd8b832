// Reads the large bodies of the actions that carry pictures off the event loop: the text, the JSON
// and the typed inputs (the pictures' Base64 turned into bytes, handed back without a copy).
import { parentPort } from 'node:worker_threads';
import { parseJson } from '../src/platform/data/json';
import { ConversionError } from '../src/platform/data/scheme';
import { readInputs } from '../src/server';
import { accountScreenActions } from '../src/server/screens/account';

/** The actions that carry pictures, by path. */
const byPath = new Map(Object.values(accountScreenActions).map((d) => [d.path, d]));

export interface BodyJob {
  id: number;
  path: string;
  bytes: Uint8Array;
}

export type BodyResult =
  | { id: number; ok: true; body: Record<string, unknown>; inputs: Record<string, unknown> }
  | { id: number; ok: false; error: 'json' | 'object' | 'input'; input?: string; expected?: string };

function collectBuffers(v: unknown, out: ArrayBuffer[]): void {
  if (v instanceof Uint8Array) {
    if (v.byteLength && !out.includes(v.buffer as ArrayBuffer)) out.push(v.buffer as ArrayBuffer);
  } else if (Array.isArray(v)) for (const x of v) collectBuffers(x, out);
  else if (v && typeof v === 'object') for (const x of Object.values(v)) collectBuffers(x, out);
}

parentPort?.on('message', (job: BodyJob) => {
  const post = (r: BodyResult, transfer: ArrayBuffer[] = []) => parentPort?.postMessage(r, transfer);
  let value: unknown;
  try {
    value = parseJson(
      Buffer.from(job.bytes.buffer, job.bytes.byteOffset, job.bytes.byteLength).toString('utf8'),
    );
  } catch {
    return post({ id: job.id, ok: false, error: 'json' });
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value))
    return post({ id: job.id, ok: false, error: 'object' });
  const body = value as Record<string, unknown>;
  const d = byPath.get(job.path);
  const given = body.inputParameters;
  const raw = given && typeof given === 'object' && !Array.isArray(given) ? given : {};
  let inputs: Record<string, unknown> = {};
  try {
    if (d) inputs = readInputs(d, raw as never);
  } catch (e) {
    if (!(e instanceof ConversionError)) throw e;
    return post({ id: job.id, ok: false, error: 'input', input: e.path, expected: e.expected });
  }
  const transfer: ArrayBuffer[] = [];
  collectBuffers(inputs, transfer);
  // the inputs travel typed; the Base64 texts stay here
  post(
    {
      id: job.id,
      ok: true,
      body: { versionInfo: body.versionInfo, clientVariables: body.clientVariables },
      inputs,
    },
    transfer,
  );
});
