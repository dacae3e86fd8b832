// Connections against abuse: idle and unfinished ones closed by the caps and the timeouts, and each
// client (an IPv4 address, an IPv6 /64) one budget.
import { request } from 'node:http';
import {
  type AddressInfo,
  createServer as createNetServer,
  connect as netConnect,
  type Server as NetServer,
  type Socket,
} from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clientKey } from '../base/clients';
import { rawRequest } from '../testing/abuse.test-support';
import { Client, STAMPS, startService, type TestService } from '../testing/test-client';

// Each path names one file, each mailbox one account, each client (an IPv4 address, an IPv6 /64)
// one budget; connections and bodies in flight are limited before anything is read; and the small
// answers that were wrong.
describe('paths, mailboxes, connections and clients', () => {
  describe('connections', () => {
    /** Opens `count` connections from `localAddress`, each sending headers it never finishes; they are kept in `into`. */
    const idle = async (port: number, count: number, localAddress: string, into: Socket[]) => {
      // Holds one promise per connection, settled when that socket closes, so the caller can count
      // closures long after this helper has returned.
      const closed: Promise<void>[] = [];
      // Connections open in batches of at most 100, each batch awaited before the next starts; a
      // count of 30 makes one batch of 30, and 2000 makes twenty.
      for (let i = 0; i < count; i += 100) {
        const batch = await Promise.all(
          Array.from({ length: Math.min(100, count - i) }, () =>
            rawRequest(port, `GET / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nX-Wait: `, localAddress),
          ),
        );
        for (const c of batch) {
          into.push(c.socket);
          closed.push(c.closed);
        }
      }
      // The result is a getter rather than a number, because closures keep arriving after the
      // return; each call reads the current count.
      let n = 0;
      for (const c of closed) void c.then(() => n++);
      return () => n;
    };

    // The two rows reach different caps. In the first, one address opens 2000 and the per-client
    // cap leaves 256, so 1744 are closed. In the second, no address has more than 30, but 90 in
    // all meet a total of 60, so 30 are closed. The last value says whether a client from another
    // address still gets an answer.
    it.each([
      ['2,000 from one client, past its cap', {}, [2000], 2000 - 256, true],
      ['90 from three clients, past a cap of 60 in all', { connections: 60 }, [30, 30, 30], 30, false],
    ])(
      'closes idle connections (%s) unread, and the rest stay open',
      async (_l, limits, perClient, refused, othersAnswered) => {
        // headers may take their time here: only the caps close connections
        const s = await startService({ limits: { ...limits, headersTimeoutSeconds: 600 } });
        const open: Socket[] = [];
        try {
          const counts: (() => number)[] = [];
          for (const [i, count] of perClient.entries()) {
            // Each entry of `perClient` connects from its own loopback address, so it counts as a
            // separate client.
            counts.push(await idle(s.port, count, `127.0.8.${i + 1}`, open));
          }
          const closed = () => counts.reduce((n, c) => n + c(), 0);
          await expect.poll(closed, { timeout: 30_000 }).toBe(refused);
          // The guard counts only the connections it admitted: 2000 - 1744 = 256 in the first row,
          // 90 - 30 = 60 in the second.
          expect(s.connections.load.connections).toBe(open.length - refused);
          // This address has opened nothing yet, so its own budget is untouched; only the total
          // cap can turn it away.
          const other = new Client(s.url, { localAddress: '127.0.8.99' });
          const answer = other.raw('/moduleservices/auth/session').then(
            (r) => r.status,
            () => 'refused',
          );
          expect(await answer).toBe(othersAnswered ? 200 : 'refused');
          // once connections close, new ones are taken again
          for (const socket of open) socket.destroy();
          // The count falls on each socket's close event, which comes some time after `destroy`,
          // hence the polling.
          await expect.poll(() => s.connections.load.connections, { timeout: 10_000 }).toBe(0);
          expect((await other.raw('/moduleservices/auth/session')).status).toBe(200);
        } finally {
          for (const socket of open) socket.destroy();
          await s.dispose();
        }
      },
      90_000,
    );

    // The first request stalls inside its headers and meets the one-second limit. The second
    // completes its headers but sends 12 of its 100 declared body bytes, so the two-second limit
    // on the whole request ends it.
    it.each([
      ['its headers', (port: number) => `GET / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nX-Wait: `],
      [
        'its body',
        (port: number) =>
          `POST /moduleservices/auth/login HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"username":`,
      ],
    ])('answers 408 and closes a request that does not finish %s in time', async (_l, text) => {
      const s = await startService({ limits: { headersTimeoutSeconds: 1, requestTimeoutSeconds: 2 } });
      try {
        const r = await rawRequest(s.port, text(s.port));
        await r.closed;
        expect(await r.answer).toMatch(/^HTTP\/1\.1 408 /);
      } finally {
        await s.dispose();
      }
    });
  });

  describe('IPv6 clients', () => {
    let s: TestService;
    let relay: NetServer;
    beforeAll(async () => {
      s = await startService();
      relay = createNetServer();
      await new Promise<void>((ok) => relay.listen(0, '127.0.0.1', ok));
    });
    afterAll(async () => {
      relay.close();
      await s.dispose();
    });

    /** A call over a connection the service takes as one from `address` (handed to it here, as its listener would). */
    const callFrom = async (
      address: string,
      name: 'Check_EmailRegisterDuplicate',
      inputs: Record<string, unknown>,
    ) => {
      // The listener must be in place before the connect below, or the relay's end of the
      // connection could be missed.
      const served = new Promise<Socket>((ok) => relay.once('connection', ok));
      const near = netConnect((relay.address() as AddressInfo).port, '127.0.0.1');
      const far = await served;
      // An own property hides the getter of the socket's prototype. It has to be set before the
      // event below, since the guard reads the address while handling that event.
      Object.defineProperty(far, 'remoteAddress', { value: address });
      s.http.emit('connection', far);
      const body = JSON.stringify({ versionInfo: { apiVersion: STAMPS[name] }, inputParameters: inputs });
      return new Promise<number>((ok, fail) => {
        const req = request(
          {
            // The request is written to the socket already paired with `far`, so `host` and `port`
            // open no connection here.
            createConnection: () => near,
            host: '127.0.0.1',
            port: s.port,
            method: 'POST',
            path: `/screenservices/RORORORAREDigitalKey/Action${name}`,
            headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
          },
          (res) => {
            res.resume();
            ok(res.statusCode ?? 0);
            // Closing this end also ends `far`, so calls don't pile up as open connections of the
            // same client.
            near.destroy();
          },
        );
        req.on('error', fail);
        req.end(body);
      });
    };

    it('gives the addresses of one /64 one budget, and another /64 one of its own', async () => {
      const check = (address: string, i: number) =>
        callFrom(address, 'Check_EmailRegisterDuplicate', { Email: `v6-${i}@mail.test` });
      const statuses = [];
      // Even calls come from the address ending in fffe and odd ones from ::1, 15 each. Every call
      // names a different mailbox, so what they share is the /64.
      for (let i = 0; i < 30; i++)
        statuses.push(await check(i % 2 ? '2001:db8:7:7::1' : '2001:db8:7:7:ffff:ffff:ffff:fffe', i));
      expect(statuses).toEqual(Array(30).fill(200));
      // This third address has made no call before; it is refused because the 30 calls of its /64
      // used up the budget.
      expect(await check('2001:db8:7:7:1234::9', 30)).toBe(429);
      expect(await check('2001:db8:7:8::1', 31)).toBe(200);
    });

    // In the hex row, c000:207 is the bytes c0, 00, 02, 07, which is 192.0.2.7.
    it.each([
      [
        'one /64 in its short and long forms',
        '2001:db8:a:b::1',
        '2001:0DB8:000A:000B:0000:0000:0000:0002',
        true,
      ],
      ['one /64 with a zone', 'fe80::1%eth0', 'fe80::2%eth1', true],
      ['an IPv4 client reached over IPv6', '::ffff:192.0.2.7', '192.0.2.7', true],
      ['an IPv4 client in hex groups', '::ffff:c000:207', '192.0.2.7', true],
      ['two /64s', '2001:db8:a:b::1', '2001:db8:a:c::1', false],
      ['two IPv4 addresses', '192.0.2.7', '192.0.2.8', false],
    ])('takes %s (%s, %s) for one client: %s', (_l, a, b, same) => {
      expect(clientKey(a) === clientKey(b)).toBe(same);
    });
  });
});
