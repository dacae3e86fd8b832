// The actions folder holds the registry of the server actions and what a handler reaches (the
// service's parts, the action's context, its guard). The domain folders define their actions
// with it; the HTTP edge dispatches them. Its layer lies above the hash gate.
//
// The action registry. Every module action is registered by name from the contract table, which
// gives its path, stamp, inputs and outputs; a screen's action that names a module action takes the
// same descriptor on the screen's path. Here are what a handler reaches (`Service`, `ActionContext`)
// and the ways to define one; the dispatcher (dispatch.ts) runs them.
import type { JsonValue } from '../../src/platform/data/json';
import {
  type ActionDescriptor,
  type ActionName,
  actionByName,
  type ModuleAction,
  type OutputGroup,
  type Param,
  screenActionPath,
} from '../../src/server';
import { action } from '../../src/server/actions/descriptor';
import type { ServiceSettings } from '../base/config';
import type { DB } from '../store/db';
import type { Enums } from '../base/enums';
import type { Faults } from '../base/faults';
import type { Outbox } from '../mail/outbox';
import type { Session } from '../guards/sessions';
import type { AlertLog } from '../guards/alert-log';
import type { HashGate } from '../hashing';
import type { SignInThrottle, SlidingWindow } from '../guards/throttle';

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
