// The requests of bench/flood.ts, and its attacking side, which runs on a thread of its own
// (started by flood-client-start.mjs) so that the renter's requests the bench times never wait
// behind the flood's own sockets in the bench's event loop: a renter's phone is not the
// attacker's machine.
import { request } from 'node:http';
import { parentPort } from 'node:worker_threads';

export interface Answer {
  status: number;
  cookies: string[];
  ms: number;
}

/** One POST of a JSON body on a connection of its own (from `localAddress` when given). */
export function send(
  base: string,
  path: string,
  body: string | Buffer,
  headers: Record<string, string> = {},
  localAddress?: string,
): Promise<Answer> {
  const u = new URL(base);
  const started = performance.now();
  return new Promise((resolvePromise, reject) => {
    const req = request(
      {
        host: u.hostname,
        port: u.port,
        path,
        method: 'POST',
        localAddress,
        agent: false,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
          ...headers,
        },
      },
      (res) => {
        res.resume();
        res.on('end', () =>
          resolvePromise({
            status: res.statusCode ?? 0,
            cookies: (res.headers['set-cookie'] ?? []).map((c) => c.split(';')[0]),
            ms: performance.now() - started,
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** What the bench asks of the flood's thread. */
export type FloodJob =
  | {
      kind: 'burst';
      base: string;
      path: string;
      bodies: string[];
      localAddresses?: string[];
      /** The Cookie header of each request (a signed-in account's session), when given. */
      cookies?: string[];
      /** Headers of every request besides the JSON content type (a form's content type). */
      headers?: Record<string, string>;
    }
  | {
      kind: 'posters';
      base: string;
      path: string;
      body: Uint8Array;
      cookies: string[];
      /** The local address of each poster, when given. */
      localAddresses?: string[];
    }
  | {
      /**
       * `loops` loops from `localAddress`, each posting `body` again as soon as it is answered, with
       * the cookies in turn; started once as many answers have come as there are loops.
       */
      kind: 'loops';
      base: string;
      path: string;
      body: string;
      loops: number;
      cookies: string[];
      localAddress: string;
    }
  | { kind: 'stop' };

export type FloodReport =
  { kind: 'started' } | { kind: 'done'; statuses: Record<string, number>; posted: number };

let stop = false;

async function run(job: FloodJob, report: (r: FloodReport) => void): Promise<void> {
  if (job.kind === 'stop') {
    stop = true;
    return;
  }
  const statuses = new Map<number, number>();
  const count = (status: number) => statuses.set(status, (statuses.get(status) ?? 0) + 1);
  const answered = (p: Promise<Answer>) =>
    p.then(
      (a) => count(a.status),
      () => count(0),
    );
  let posted = 0;
  if (job.kind === 'burst') {
    // every request at once, each from its own local address (and with its own cookie) when given
    const all = job.bodies.map((body, i) => {
      const cookie = job.cookies?.[i];
      const headers = { ...job.headers, ...(cookie ? { cookie } : {}) };
      return answered(send(job.base, job.path, body, headers, job.localAddresses?.[i]));
    });
    report({ kind: 'started' });
    await Promise.all(all);
    posted = all.length;
  } else if (job.kind === 'loops') {
    // started once as many answers have come back as there are loops: every loop is under way
    stop = false;
    await Promise.all(
      Array.from({ length: job.loops }, async (_, n) => {
        const cookie = job.cookies[n % job.cookies.length];
        while (!stop) {
          await answered(send(job.base, job.path, job.body, { cookie }, job.localAddress));
          if (++posted === job.loops) report({ kind: 'started' });
        }
      }),
    );
  } else {
    // one loop a cookie, each posting the body again as soon as it is answered
    stop = false;
    const body = Buffer.from(job.body);
    report({ kind: 'started' });
    await Promise.all(
      job.cookies.map(async (cookie, i) => {
        while (!stop) {
          await answered(send(job.base, job.path, body, { cookie }, job.localAddresses?.[i]));
          posted++;
        }
      }),
    );
  }
  report({ kind: 'done', statuses: Object.fromEntries(statuses), posted });
}

const port = parentPort;
if (port) port.on('message', (job: FloodJob) => void run(job, (r) => port.postMessage(r)));
