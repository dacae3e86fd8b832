// What the tests that attack the service share: opening a sealed answer, a client of its own
// loopback address (another address, 127.0.0.2 and on, stands for another client), a screen's
// action by its path, this machine's address on the network, a raw request on a socket of its own,
// and a posted action that echoes its inputs.
import { connect as netConnect, type Socket } from 'node:net';
import { networkInterfaces } from 'node:os';
import { expect } from 'vitest';
import { decrypt, digestOf, keyFromPassword } from '../hashing';
import { TEST_ECHO_STAMP } from '../http/server';
import { Client, PASS_PHRASE, type TestService } from './test-client';

export const openReply = (data: Record<string, unknown> | undefined) => {
  expect(digestOf(String(data?.resultToken))).toBe(data?.resultIV);
  return JSON.parse(decrypt(String(data?.resultToken), keyFromPassword(PASS_PHRASE)));
};

let nextClient = 2;
/** A client of its own loopback address (127.0.x.y). */
export const another = (s: TestService, host?: string) => {
  const n = nextClient++;
  return new Client(s.url, { localAddress: `127.0.${Math.floor(n / 250)}.${(n % 250) + 2}`, host });
};

export const screenCall = (
  c: Client,
  d: { path: string; stamp: string },
  inputs: Record<string, unknown> = {},
) => c.call(`/${d.path}`, d.stamp, inputs);

/** This machine's first address that is not loopback (none on a machine without a network). */
export const networkAddress = Object.values(networkInterfaces())
  .flat()
  .find((i) => i?.family === 'IPv4' && !i.internal)?.address;

/** A raw request from `localAddress` (any loopback address is another client); its answer's status and head. */
export const rawRequest = (port: number, text: string, localAddress = '127.0.0.1') =>
  new Promise<{ socket: Socket; answer: Promise<string>; closed: Promise<void> }>((ok, fail) => {
    const socket = netConnect({ host: '127.0.0.1', port, localAddress });
    let received = '';
    const closed = new Promise<void>((done) => socket.once('close', () => done()));
    const answer = new Promise<string>((got) => {
      socket.on('data', (d: Buffer) => {
        received += d.toString('latin1');
        got(received);
      });
      void closed.then(() => got(received));
    });
    socket.on('error', () => undefined);
    socket.once('connect', () => {
      socket.write(text);
      ok({ socket, answer, closed });
    });
    socket.once('error', fail);
  });

/** A body for the test service's echo action (TEST_ECHO_PATH). */
export const echoBody = JSON.stringify({ versionInfo: { apiVersion: TEST_ECHO_STAMP }, inputParameters: {} });

/** Posts `body` to `url` with `headers` (a JSON body by default). */
export function post(
  url: string,
  body: string,
  headers: Record<string, string> = { 'content-type': 'application/json' },
): Promise<Response> {
  return fetch(url, { method: 'POST', body, headers });
}
