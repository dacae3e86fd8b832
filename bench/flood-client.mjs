// The attacking side of bench/flood.ts, on a thread of its own, so that the renter's requests the
// bench times never wait behind the flood's own sockets in the bench's event loop (a renter's phone
// is not the attacker's machine). Plain JavaScript: a worker thread does not get the TypeScript
// loader the bench runs under.
import { request } from 'node:http';
import { parentPort } from 'node:worker_threads';

function send(base, path, body, headers = {}, localAddress) {
  const u = new URL(base);
  return new Promise((resolvePromise) => {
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
        res.on('end', () => resolvePromise(res.statusCode ?? 0));
      },
    );
    req.on('error', () => resolvePromise(0));
    req.end(body);
  });
}

let stop = false;
const count = (statuses, status) => statuses.set(status, (statuses.get(status) ?? 0) + 1);

parentPort.on('message', async (job) => {
  if (job.kind === 'stop') {
    stop = true;
    return;
  }
  const statuses = new Map();
  if (job.kind === 'burst') {
    // every request at once, each from its own local address when given
    const all = job.bodies.map((body, i) =>
      send(job.base, job.path, body, {}, job.localAddresses?.[i]).then((s) => count(statuses, s)),
    );
    parentPort.postMessage({ kind: 'started' });
    await Promise.all(all);
    parentPort.postMessage({ kind: 'done', statuses: Object.fromEntries(statuses) });
  } else if (job.kind === 'posters') {
    // one loop a cookie, each posting the body again as soon as it is answered
    stop = false;
    let posted = 0;
    const body = Buffer.from(job.body);
    parentPort.postMessage({ kind: 'started' });
    await Promise.all(
      job.cookies.map(async (cookie) => {
        while (!stop) {
          count(statuses, await send(job.base, job.path, body, { cookie }));
          posted++;
        }
      }),
    );
    parentPort.postMessage({ kind: 'done', posted, statuses: Object.fromEntries(statuses) });
  }
});
