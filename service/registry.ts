// The action registry: one entry per server action, keyed by its path. The dispatcher checks the
// version stamp, applies injected faults, checks the caller's session against the entry's guard,
// reads the inputs and writes the outputs in their JSON form.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { JsonValue } from '../src/platform/json';
import type { DB } from './db';
import type { Enums } from './enums';
import { ActionError, CUSTOMER_ROLE, roleError, serverError } from './errors';
import type { Faults } from './faults';
import { readJsonBody, sendException, sendJson } from './http-util';
import type { Outbox } from './outbox';
import type { Session } from './sessions';
import type { ServiceSettings } from './config';

export const MODULE_PATH = '/screenservices/RORORORAREDigitalKey/';

/** What every handler can reach. */
export interface Service {
  db: DB;
  enums: Enums;
  settings: ServiceSettings;
  outbox: Outbox;
  faults: Faults;
  now(): Date;
  hasRole(userId: number, role: string): boolean;
}

/** 'customer': signed in with the customer role; 'signedIn': any signed-in user; 'none': anyone. */
export type Guard = 'none' | 'signedIn' | 'customer';

export type Outputs = Record<string, unknown>;

export interface ActionContext {
  svc: Service;
  in: InputReader;
  clientVariables: Record<string, JsonValue>;
  session: Session;
  now: Date;
  /** The caller's address as the service sees it. */
  ip: string;
  /** The Host header of the request. */
  host: string;
  userAgent: string;
}

export interface ActionDef {
  name: string;
  stamp: string;
  /** Defaults to the module path "…/Action" + name. */
  path?: string;
  guard?: Guard;
  handler(ctx: ActionContext): Outputs | undefined | Promise<Outputs | undefined>;
}

export function modulePath(name: string): string {
  return `${MODULE_PATH}Action${name}`;
}

export function screenPath(flowAndScreen: string, name: string): string {
  return `${MODULE_PATH}${flowAndScreen}/Action${name}`;
}

export class ActionRegistry {
  private readonly byPath = new Map<string, ActionDef & { path: string }>();

  register(...defs: ActionDef[]): void {
    for (const def of defs) {
      const path = def.path ?? modulePath(def.name);
      if (this.byPath.has(path)) throw new Error(`Action path registered twice: ${path}`);
      this.byPath.set(path, { ...def, path });
    }
  }

  lookup(path: string): (ActionDef & { path: string }) | undefined {
    return this.byPath.get(path);
  }

  paths(): string[] {
    return [...this.byPath.keys()];
  }
}

/** Reads named inputs by type. Missing or null inputs give the type's default. */
export class InputReader {
  constructor(readonly raw: Record<string, JsonValue>) {}

  private fail(name: string, expected: string): never {
    throw new ActionError('server', 'InvalidInput', `Input ${name} is not ${expected}.`, 400);
  }

  text(name: string): string {
    const v = this.raw[name];
    if (v === undefined || v === null) return '';
    if (typeof v !== 'string') this.fail(name, 'a text');
    return v;
  }

  bool(name: string): boolean {
    const v = this.raw[name];
    if (v === undefined || v === null) return false;
    if (typeof v !== 'boolean') this.fail(name, 'a Boolean');
    return v;
  }

  int(name: string): number {
    const v = this.raw[name];
    if (v === undefined || v === null) return 0;
    const n = typeof v === 'string' && /^-?\d+$/.test(v) ? Number(v) : v;
    if (typeof n !== 'number' || !Number.isInteger(n) || n < -2147483648 || n > 2147483647) {
      this.fail(name, 'an Integer');
    }
    return n;
  }

  /** LongInteger: an exact number literal, or its decimal digits as text. */
  long(name: string): bigint {
    const v = this.raw[name];
    if (v === undefined || v === null) return 0n;
    let b: bigint;
    if (typeof v === 'bigint') b = v;
    else if (typeof v === 'number' && Number.isSafeInteger(v)) b = BigInt(v);
    else if (typeof v === 'string' && /^-?\d{1,19}$/.test(v)) b = BigInt(v);
    else return this.fail(name, 'a LongInteger');
    if (b < -(2n ** 63n) || b > 2n ** 63n - 1n) this.fail(name, 'a LongInteger');
    return b;
  }

  dec(name: string): number {
    const v = this.raw[name];
    if (v === undefined || v === null) return 0;
    const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : typeof v === 'bigint' ? Number(v) : v;
    if (typeof n !== 'number' || !Number.isFinite(n)) this.fail(name, 'a Decimal');
    return n;
  }

  /** BinaryData: Base64 text. */
  bytes(name: string): Uint8Array {
    const v = this.raw[name];
    if (v === undefined || v === null || v === '') return new Uint8Array();
    if (typeof v !== 'string' || !/^[A-Za-z0-9+/]*={0,2}$/.test(v)) this.fail(name, 'Base64 binary data');
    return new Uint8Array(Buffer.from(v, 'base64'));
  }

  record(name: string): Record<string, JsonValue> {
    const v = this.raw[name];
    if (v === undefined || v === null) return {};
    if (typeof v !== 'object' || Array.isArray(v)) this.fail(name, 'a record');
    return v as Record<string, JsonValue>;
  }
}

/** Reads one member of a nested record under any of the given names (model or JSON name). */
export function member(rec: Record<string, JsonValue>, ...names: string[]): JsonValue | undefined {
  for (const n of names) if (rec[n] !== undefined) return rec[n];
  return undefined;
}

export interface DispatchDeps {
  svc: Service;
  registry: ActionRegistry;
  resolveSession(req: IncomingMessage, res: ServerResponse): Session;
  /** Requests held open by a time-out fault, released when the server closes. */
  held: Set<ServerResponse>;
  log(line: string): void;
}

export async function dispatchAction(
  deps: DispatchDeps,
  def: ActionDef & { path: string },
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const { svc } = deps;
  try {
    if (req.method !== 'POST') throw new ActionError('server', 'MethodNotAllowed', 'Use POST.', 405);
    const body = await readJsonBody(req);
    const versionInfo = body.versionInfo;
    const stamp =
      versionInfo && typeof versionInfo === 'object' && !Array.isArray(versionInfo)
        ? (versionInfo as Record<string, JsonValue>).apiVersion
        : undefined;
    if (stamp !== def.stamp) {
      throw serverError('The server action has changed. Update the app and try again.', 'VersionMismatch');
    }

    const fault = svc.faults.take(def.name, def.path);
    if (fault) {
      deps.log(`fault ${fault.kind} on ${def.name}`);
      if (fault.kind === 'communication') {
        req.socket.destroy();
        return;
      }
      if (fault.kind === 'timeout') {
        deps.held.add(res);
        res.on('close', () => deps.held.delete(res));
        return;
      }
      if (fault.kind === 'role') throw roleError(fault.exceptionName ?? CUSTOMER_ROLE);
      if (fault.kind === 'user')
        throw new ActionError('user', 'UserException', fault.message ?? 'Injected user error.', 400);
      throw serverError(fault.message ?? 'Injected server error.', fault.exceptionName ?? 'ServerError');
    }

    const session = deps.resolveSession(req, res);
    const guard = def.guard ?? 'none';
    if (guard === 'signedIn' && !session.signedIn) throw roleError(CUSTOMER_ROLE);
    if (guard === 'customer' && (!session.signedIn || !svc.hasRole(session.userId, CUSTOMER_ROLE))) {
      throw roleError(CUSTOMER_ROLE);
    }

    const inputs = body.inputParameters;
    const cv = body.clientVariables;
    const ctx: ActionContext = {
      svc,
      in: new InputReader(inputs && typeof inputs === 'object' && !Array.isArray(inputs) ? inputs : {}),
      clientVariables: cv && typeof cv === 'object' && !Array.isArray(cv) ? cv : {},
      session,
      now: svc.now(),
      ip: req.socket.remoteAddress ?? '',
      host: req.headers.host ?? '',
      userAgent: req.headers['user-agent'] ?? '',
    };
    const outputs = (await def.handler(ctx)) ?? {};
    sendJson(res, 200, { data: outputs });
  } catch (e) {
    if (res.headersSent || res.destroyed) return;
    if (e instanceof ActionError) {
      sendException(res, e);
      return;
    }
    deps.log(`action ${def.name} failed: ${e instanceof Error ? e.message : String(e)}`);
    sendException(res, serverError('An unexpected error occurred on the server.'));
  }
}
