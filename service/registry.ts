// The action registry. Every module action is registered by name from the contract table, which
// gives its path, stamp, inputs and outputs; a screen's action that names a module action takes the
// same descriptor on the screen's path. The dispatcher checks the version stamp, applies injected
// faults, checks the caller's session against the entry's guard, reads the typed inputs with
// `readInputs` and answers through `writeOutputs`.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { JsonValue } from '../src/platform/data/json';
import { ConversionError } from '../src/platform/data/scheme';
import {
  type ActionDescriptor,
  type ActionName,
  actionByName,
  type ModuleAction,
  type OutputGroup,
  type Param,
  readInputs,
  screenActionPath,
  writeOutputs,
} from '../src/server';
import { action } from '../src/server/actions/descriptor';
import type { ServiceSettings } from './config';
import type { DB } from './db';
import type { Enums } from './enums';
import { ActionError, CUSTOMER_ROLE, methodNotAllowed, roleError, serverError } from './errors';
import type { Faults } from './faults';
import { readJsonBody, sendException, sendJson } from './http-util';
import type { Outbox } from './outbox';
import type { Session } from './sessions';
import { type ReadBody, readPictureBody } from './body-reader';
import type { AlertLog } from './alert-log';
import type { HashGate } from './hash-gate';
import type { SignInThrottle, SlidingWindow } from './throttle';

/** What every handler can reach. */
export interface Service {
  db: DB;
  enums: Enums;
  settings: ServiceSettings;
  outbox: Outbox;
  faults: Faults;
  now(): Date;
  hasRole(userId: number, role: string): boolean;
  /** Failed sign-ins per address and per client. */
  signIns: SignInThrottle;
  /** Every password hash and password-derived key (sign-ins, new passwords, callers' keys). */
  hashGate: HashGate;
  /** The operations alerts, with their writers' limits. */
  alerts: AlertLog;
  /** Checks whether an address has an account, per client. */
  duplicateChecks: SlidingWindow;
  /** The address links in mails point at ("http://127.0.0.1:8787"), from the settings only. */
  publicAddress(): string;
}

/** The body limit of an action that carries no picture: its inputs are a few texts and numbers. */
export const SMALL_BODY_BYTES = 16 * 1024;

/** 'customer': signed in with the customer role; 'signedIn': any signed-in user; 'none': anyone. */
export type Guard = 'none' | 'signedIn' | 'customer';

export interface ActionContext<In = Record<string, unknown>> {
  svc: Service;
  /**
   * The typed inputs by input name; a missing input holds its type's default. The pictures of a
   * large body are views of a shared slot, reused once the handler has finished: a handler that
   * keeps one for later keeps a copy.
   */
  in: In;
  /** The input set as it came. */
  raw: Record<string, JsonValue>;
  clientVariables: Record<string, JsonValue>;
  session: Session;
  now: Date;
  /** The caller's address as the service sees it. */
  ip: string;
  /** The Host header of the request. */
  host: string;
  userAgent: string;
}

type InputsOf<D> = D extends ActionDescriptor<string, infer I, readonly Param[]> ? OutputGroup<I> : never;
/** A handler's answer: any output it leaves out is written at its declared default. */
type OutputsOf<D> =
  D extends ActionDescriptor<string, readonly Param[], infer O> ? Partial<OutputGroup<O>> : never;
type Answer<D> = OutputsOf<D> | undefined;

export type Handler<D> = (ctx: ActionContext<InputsOf<D>>) => Answer<D> | Promise<Answer<D>>;

export interface ActionDef {
  readonly descriptor: ActionDescriptor;
  readonly guard: Guard;
  /** Screens ("<flow>/<screen>") whose own action of the same name runs this handler as well. */
  readonly screens: readonly string[];
  /** A picture travels in its inputs: the body may be as large as `maxBodyBytes`. */
  readonly carriesPictures?: boolean;
  handler(
    ctx: ActionContext,
  ): Record<string, unknown> | undefined | Promise<Record<string, unknown> | undefined>;
}

/** One registered path of an action. */
export interface ActionEntry {
  readonly name: string;
  /** With the leading "/". */
  readonly path: string;
  readonly stamp: string;
  readonly def: ActionDef;
}

/** The same handler, marked as taking pictures (the large body limit). */
export function withPictures(def: ActionDef): ActionDef {
  return { ...def, carriesPictures: true };
}

type Named<N extends ActionName> = Extract<ModuleAction, { name: N }>;

/** The handler of a descriptor; `screens` lists the screens that answer the action on their own paths. */
export function handle<D extends ActionDescriptor>(
  descriptor: D,
  guard: Guard,
  handler: Handler<D>,
  screens: readonly string[] = [],
): ActionDef {
  return { descriptor, guard, screens, handler: handler as unknown as ActionDef['handler'] };
}

/** The handler of the module action `name`, with the table's path, stamp, inputs and outputs. */
export function moduleAction<N extends ActionName>(
  name: N,
  guard: Guard,
  handler: Handler<Named<N>>,
  screens: readonly string[] = [],
): ActionDef {
  const descriptor = actionByName(name);
  if (!descriptor) throw new Error(`No module action named ${name}`);
  return handle(descriptor as Named<N>, guard, handler, screens);
}

/** The descriptor of an action a screen declares itself (one the contract table does not hold). */
export function screenOwnAction<
  const N extends string,
  const I extends readonly Param[],
  const O extends readonly Param[],
>(flowAndScreen: string, name: N, stamp: string, inputs: I, outputs: O): ActionDescriptor<N, I, O> {
  return { ...action(name, stamp, null, inputs, outputs), path: screenActionPath(flowAndScreen, name) };
}

export class ActionRegistry {
  private readonly byPath = new Map<string, ActionEntry>();

  register(...defs: ActionDef[]): void {
    for (const def of defs) {
      const { name, stamp } = def.descriptor;
      const paths = [def.descriptor.path, ...def.screens.map((s) => screenActionPath(s, name))];
      for (const p of paths) {
        const path = `/${p}`;
        if (this.byPath.has(path)) throw new Error(`Action path registered twice: ${path}`);
        this.byPath.set(path, { name, path, stamp, def });
      }
    }
  }

  /** The entry at a request path (with the leading "/"). */
  lookup(path: string): ActionEntry | undefined {
    return this.byPath.get(path);
  }

  paths(): string[] {
    return [...this.byPath.keys()];
  }
}

function objectOr(v: JsonValue | undefined): Record<string, JsonValue> {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, JsonValue>) : {};
}

function typedInputs(d: ActionDescriptor, raw: Record<string, JsonValue>): Record<string, unknown> {
  try {
    return readInputs(d, raw);
  } catch (e) {
    if (!(e instanceof ConversionError)) throw e;
    // The message names the input and the type, never the value (it may be a password).
    throw new ActionError('server', 'InvalidInput', `Input ${e.path} is not a valid ${e.expected}.`, 400);
  }
}

/** The header the app sends its action's stamp in as well, so that a stale call is refused unread. */
export const STAMP_HEADER = 'x-api-version';

function versionMismatch(): ActionError {
  // The caller's fault (an old app or a forged call), so a 4xx in the usual error shape.
  return new ActionError(
    'server',
    'VersionMismatch',
    'The server action has changed. Update the app and try again.',
    400,
  );
}

function payloadTooLarge(): ActionError {
  return new ActionError('server', 'PayloadTooLarge', 'The request is too large.', 413);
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
  entry: ActionEntry,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const { svc } = deps;
  const { def } = entry;
  // the slot a large body's pictures are read from, given back once the answer is written
  let release: (() => void) | undefined;
  try {
    // Everything the request line and the headers tell is checked before the body is read: the
    // method, the stamp (when the caller sends it as a header too), the body's size against the
    // action's limit, and the session against the action's guard.
    if (req.method !== 'POST') throw methodNotAllowed('POST');
    const stampHeader = req.headers[STAMP_HEADER];
    if (stampHeader !== undefined && stampHeader !== entry.stamp) throw versionMismatch();
    const limit = def.carriesPictures ? svc.settings.limits.maxBodyBytes : SMALL_BODY_BYTES;
    const bodyLimit = Math.min(limit, svc.settings.limits.maxBodyBytes);
    if (Number(req.headers['content-length'] ?? 0) > bodyLimit) throw payloadTooLarge();
    const session = deps.resolveSession(req, res);
    if (def.guard === 'signedIn' && !session.signedIn) throw roleError(CUSTOMER_ROLE);
    if (def.guard === 'customer' && (!session.signedIn || !svc.hasRole(session.userId, CUSTOMER_ROLE))) {
      throw roleError(CUSTOMER_ROLE);
    }

    const read: ReadBody = def.carriesPictures
      ? await readPictureBody(req, def.descriptor.path, bodyLimit)
      : { body: await readJsonBody(req, { required: true, limit: bodyLimit }) };
    release = read.release;
    const body = read.body;
    if (objectOr(body.versionInfo).apiVersion !== entry.stamp) throw versionMismatch();

    const fault = svc.faults.take(entry.name, entry.path);
    if (fault) {
      deps.log(`fault ${fault.kind} on ${entry.name}`);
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

    const raw = objectOr(body.inputParameters);
    const ctx: ActionContext = {
      svc,
      in: read.inputs ?? typedInputs(def.descriptor, raw),
      raw,
      clientVariables: objectOr(body.clientVariables),
      session,
      now: svc.now(),
      ip: req.socket.remoteAddress ?? '',
      host: req.headers.host ?? '',
      userAgent: req.headers['user-agent'] ?? '',
    };
    const outputs = await def.handler(ctx);
    sendJson(res, 200, { data: writeOutputs(def.descriptor, outputs) });
  } catch (e) {
    if (res.headersSent || res.destroyed) return;
    if (e instanceof ActionError) {
      sendException(res, e);
      return;
    }
    deps.log(`action ${entry.name} failed: ${e instanceof Error ? e.message : String(e)}`);
    sendException(res, serverError('An unexpected error occurred on the server.'));
  } finally {
    release?.();
  }
}
