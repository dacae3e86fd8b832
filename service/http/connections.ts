// Limits at the connection, before any request is read: open connections in all (the server's own
// `maxConnections`) and per client, the time a request's headers and its whole body may take to
// arrive (the server's own `headersTimeout` and `requestTimeout`), and the bytes of bodies being
// received in all and per client. A body is counted at its declared length (the largest body the
// service takes when none is declared) from its headers until its answer is sent; one that would
// take either count past its cap is answered 503 before a byte of it is read, and its connection
// closed. A client is what `clientKey` makes of the address (an IPv4 address, an IPv6 /64).
import type { IncomingMessage, Server } from 'node:http';
import type { Socket } from 'node:net';
import type { ServiceLimits } from '../base/config';
import { clientKey } from '../base/clients';

export type ConnectionLimits = Pick<
  ServiceLimits,
  | 'connections'
  | 'connectionsPerClient'
  | 'headersTimeoutSeconds'
  | 'requestTimeoutSeconds'
  | 'bodyBytesInFlight'
  | 'bodyBytesInFlightPerClient'
  | 'maxBodyBytes'
>;

/** How often the server looks for requests past their time-outs. */
const CHECK_EVERY_MS = 1000;

/** The server's own settings for the time-outs; given when the server is made. */
export function serverOptions(limits: ConnectionLimits) {
  const headersTimeout = limits.headersTimeoutSeconds * 1000;
  return {
    headersTimeout,
    // the whole request never has less time than its headers
    requestTimeout: Math.max(headersTimeout, limits.requestTimeoutSeconds * 1000),
    connectionsCheckingInterval: CHECK_EVERY_MS,
  };
}

/** Counts per client, a key dropped once it is back to nothing. */
class Tally {
  private readonly counts = new Map<string, number>();
  total = 0;

  of(key: string): number {
    return this.counts.get(key) ?? 0;
  }

  add(key: string, n: number): void {
    this.counts.set(key, this.of(key) + n);
    this.total += n;
  }

  remove(key: string, n: number): void {
    const left = this.of(key) - n;
    if (left > 0) this.counts.set(key, left);
    else this.counts.delete(key);
    this.total -= n;
  }
}

export class ConnectionGuard {
  private readonly open = new Tally();
  private readonly bodies = new Tally();

  constructor(private readonly limits: ConnectionLimits) {}

  /** Puts the caps on `server` (made with `serverOptions`): the cap in all as its setting, the cap per client on each new connection. */
  attach(server: Server): void {
    server.maxConnections = this.limits.connections;
    server.on('connection', (socket: Socket) => this.admit(socket));
  }

  private admit(socket: Socket): void {
    const key = clientKey(socket.remoteAddress ?? '');
    if (this.open.of(key) >= this.limits.connectionsPerClient) {
      socket.destroy();
      return;
    }
    this.open.add(key, 1);
    socket.once('close', () => this.open.remove(key, 1));
  }

  /**
   * Counts the body of `req` until `done` is called; false (nothing counted) when the body would
   * take its client's or everyone's bytes in flight past the cap.
   */
  takeBody(req: IncomingMessage): { done(): void } | false {
    const bytes = bodyBytesOf(req, this.limits.maxBodyBytes);
    if (bytes === 0) return { done: () => {} };
    const key = clientKey(req.socket.remoteAddress ?? '');
    if (
      this.bodies.of(key) + bytes > this.limits.bodyBytesInFlightPerClient ||
      this.bodies.total + bytes > this.limits.bodyBytesInFlight
    ) {
      return false;
    }
    this.bodies.add(key, bytes);
    let counted = true;
    return {
      done: () => {
        if (counted) this.bodies.remove(key, bytes);
        counted = false;
      },
    };
  }

  /** Open connections and body bytes in flight, in all (for the service's tests). */
  get load(): { connections: number; bodyBytes: number } {
    return { connections: this.open.total, bodyBytes: this.bodies.total };
  }
}

/**
 * The bytes a request's body may hold in memory: its declared length, at most the largest body
 * the service takes (a larger one is read only to be dropped); that largest size for a body sent
 * without a length; none for a request without a body.
 */
function bodyBytesOf(req: IncomingMessage, largest: number): number {
  const declared = req.headers['content-length'];
  if (declared !== undefined) return Math.min(Number(declared) || 0, largest);
  return req.headers['transfer-encoding'] !== undefined ? largest : 0;
}
