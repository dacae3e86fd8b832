// The shape of a module server-action descriptor: fixed at build time, one per action. The typed
// proxies and the stand-in service both work from these descriptors alone.

import type { ActionRef, CallContext } from '../../platform/runtime';
import { type DataType, Types, withDefault } from '../../platform/data/scheme';

export const MODULE_NAME = 'RORORORAREDigitalKey';
export const ACTION_PATH_PREFIX = `screenservices/${MODULE_NAME}/Action`;

/** The path of a screen's own action: "screenservices/RORORORAREDigitalKey/<flow>/<screen>/Action<name>". */
export function screenActionPath(flowAndScreen: string, name: string): string {
  return `screenservices/${MODULE_NAME}/${flowAndScreen.replace(/^\/+|\/+$/g, '')}/Action${name}`;
}

/** One input or output: its name as sent and read on the wire (case kept) and its data type. */
export interface Param<N extends string = string, T = unknown> {
  readonly name: N;
  /** For outputs the type's default is the output's declared default. */
  readonly type: DataType<T>;
}

export function param<const N extends string, T>(name: N, type: DataType<T>): Param<N, T> {
  return { name, type };
}

export interface ActionDescriptor<
  N extends string = string,
  I extends readonly Param[] = readonly Param[],
  O extends readonly Param[] = readonly Param[],
> extends ActionRef {
  readonly name: N;
  /** "screenservices/RORORORAREDigitalKey/Action" followed directly by the name. */
  readonly path: string;
  /** 22 characters of Base64 ("+" and "_"), unique among the module's actions. */
  readonly stamp: string;
  /** The server module that implements the action; null for the actions without outputs. */
  readonly owner: string | null;
  readonly inputs: I;
  readonly outputs: O;
}

export function action<
  const N extends string,
  const I extends readonly Param[],
  const O extends readonly Param[],
>(name: N, stamp: string, owner: string | null, inputs: I, outputs: O): ActionDescriptor<N, I, O> {
  return { name, path: ACTION_PATH_PREFIX + name, stamp, owner, inputs, outputs };
}

/** A screen's own server action, on "screenservices/RORORORAREDigitalKey/<flow>/<screen>/Action<name>". */
export function screenAction<
  const N extends string,
  const I extends readonly Param[],
  const O extends readonly Param[],
>(flowAndScreen: string, name: N, stamp: string, inputs: I, outputs: O): ActionDescriptor<N, I, O> {
  return { ...action(name, stamp, null, inputs, outputs), path: screenActionPath(flowAndScreen, name) };
}

/** A screen's or block's data action, on "screenservices/RORORORAREDigitalKey/<flow>/<screen>/DataAction<name>". */
export function screenDataAction<
  const N extends string,
  const I extends readonly Param[],
  const O extends readonly Param[],
>(flowAndScreen: string, name: N, stamp: string, inputs: I, outputs: O): ActionDescriptor<N, I, O> {
  return {
    ...action(name, stamp, null, inputs, outputs),
    path: `screenservices/${MODULE_NAME}/${flowAndScreen}/DataAction${name}`,
  };
}

/** The declared default "True" of the envelope actions' `resultToken` and `resultIV`. */
export const TextDefaultTrue = withDefault(Types.Text, 'True');
/** The declared default True of `isExpired` of `Register_OTPVerify_original`. */
export const BooleanDefaultTrue = withDefault(Types.Boolean, true);

// ---- types of the proxies ----

type ValueOfParam<P> = P extends Param<string, infer T> ? T : never;

/** The proxy's arguments: the inputs' values in declared order. */
export type InputArgs<I extends readonly Param[]> = { -readonly [K in keyof I]: ValueOfParam<I[K]> };

/** The output group: one field per declared output, named after it. */
export type OutputGroup<O extends readonly Param[]> = { [P in O[number] as P['name']]: ValueOfParam<P> };

/** What a proxy yields: the output group, or nothing for an action without outputs. */
export type ProxyResult<O extends readonly Param[]> = O extends readonly [] ? undefined : OutputGroup<O>;

/** The output group of a descriptor, as a screen's typed call answers it. */
export type OutputsOf<D> = D extends ActionDescriptor<string, infer _I, infer O> ? OutputGroup<O> : never;

export type ProxyOf<D> =
  D extends ActionDescriptor<string, infer I, infer O>
    ? (...args: [...InputArgs<I>, ctx?: CallContext]) => Promise<ProxyResult<O>>
    : never;
