// The server-call facility: one POST per server action, on the action's path, with its version
// stamp and its inputs in their JSON form; the answer's output members come back by name, or the
// call fails with exactly one of the runtime's exception kinds:
//   CommunicationException  no connection, a dropped connection, the time-out, or a gateway page
//   MissingRoleException    the server refused for lack of a role (carries the role's exception name)
//   UserException           the server raised a message meant for the user
//   InvalidLoginException   a sign-in with wrong credentials (session endpoints)
//   ServerException         every other error; UnreadableAnswerException (one of them) for an
//                           answer that cannot be read
// The messages carry the technical detail for the log; what the renter reads comes from
// userMessage (errorTexts.ts), in the renter's language.
// JSON is read and written with parseJson/stringifyJson, so 64-bit ids cross the wire exactly.

import {
  CommunicationException,
  errorMessage,
  InvalidLoginException,
  MissingRoleException,
  type RuntimeException,
  ServerException,
  UnreadableAnswerException,
  UserException,
} from '../errors';
import { type JsonValue, parseJson, stringifyJson } from '../data/json';
import { rt } from '../runtime';
import type { ActionRef, CallContext, ServerCallFacility } from '../runtime';
import { ConversionError, type DataType } from '../data/scheme';

/** The module's default time-out for server calls, in seconds. */
export const DEFAULT_TIMEOUT_SECONDS = 30;

export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

export interface HttpOptions {
  /** The service's base address; "" for the page's own origin. */
  baseUrl?: string;
  fetch?: FetchLike;
  /** The time-out of each call unless the call context gives one; read at each call. */
  timeoutMs?: () => number;
}

const GATEWAY = new Set([502, 503, 504]);

function isObject(v: JsonValue | undefined): v is { [key: string]: JsonValue } {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function text(v: JsonValue | undefined): string {
  return typeof v === 'string' ? v : '';
}

/** The runtime exception for an exception member of an answer. */
export function exceptionFromWire(ex: { [key: string]: JsonValue }, status: number): RuntimeException {
  const kind = text(ex.kind);
  const name = text(ex.name);
  const message = text(ex.message) || `The server answered with an error (HTTP ${status})`;
  switch (kind) {
    case 'user':
      return new UserException(message, name);
    case 'role':
      return new MissingRoleException(name, message);
    case 'login':
      return new InvalidLoginException(message);
    default:
      return new ServerException(message, name);
  }
}

function joinUrl(base: string, path: string): string {
  const p = path.startsWith('/') ? path : `/${path}`;
  return base.replace(/\/+$/, '') + p;
}

/**
 * One JSON request and its answer. Resolves with the parsed body of a 2xx answer; every failure
 * becomes a runtime exception (see the head of this file).
 */
export async function requestJson(
  opts: HttpOptions,
  method: 'GET' | 'POST',
  path: string,
  body: unknown,
  timeoutMs: number,
  extraHeaders: Record<string, string> = {},
): Promise<JsonValue> {
  const doFetch: FetchLike = opts.fetch ?? ((url, init) => globalThis.fetch(url, init));
  const url = joinUrl(opts.baseUrl ?? '', path);
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  try {
    let res: Response;
    let raw: string;
    try {
      res = await doFetch(url, {
        method,
        headers:
          method === 'POST' ? { 'content-type': 'application/json; charset=utf-8', ...extraHeaders } : {},
        body: method === 'POST' ? stringifyJson(body) : undefined,
        credentials: 'same-origin',
        signal: controller.signal,
      });
      raw = await res.text();
    } catch (e) {
      if (timedOut)
        throw new CommunicationException(`No answer from the server within ${timeoutMs / 1000} s`);
      throw new CommunicationException(`The server could not be reached: ${errorMessage(e)}`);
    }
    let parsed: JsonValue | undefined;
    try {
      parsed = raw.trim() === '' ? undefined : parseJson(raw);
    } catch {
      parsed = undefined;
    }
    if (isObject(parsed) && isObject(parsed.exception)) throw exceptionFromWire(parsed.exception, res.status);
    if (res.status < 200 || res.status > 299) {
      if (GATEWAY.has(res.status))
        throw new CommunicationException(`The server is unavailable (HTTP ${res.status})`);
      throw new UnreadableAnswerException(`The server answered with an error (HTTP ${res.status})`);
    }
    if (parsed === undefined)
      throw new UnreadableAnswerException('The server sent an answer that is not JSON');
    return parsed;
  } finally {
    clearTimeout(timer);
  }
}

export interface HttpServerCallFacility extends ServerCallFacility {
  readonly options: HttpOptions;
}

/** The facility over HTTP, as the browser build and the browser tests use it. */
export function createHttpServerCall(opts: HttpOptions = {}): HttpServerCallFacility {
  const timeout = opts.timeoutMs ?? (() => DEFAULT_TIMEOUT_SECONDS * 1000);
  return {
    options: opts,
    async call(action: ActionRef, inputs: Record<string, JsonValue>, ctx?: CallContext) {
      const body: Record<string, JsonValue> = {
        versionInfo: { apiVersion: action.stamp },
        inputParameters: inputs,
      };
      if (ctx?.clientVariables) body.clientVariables = ctx.clientVariables;
      // the stamp goes as a header too, so that the service refuses a stale call before reading its body
      const answer = await requestJson(opts, 'POST', action.path, body, ctx?.timeoutMs ?? timeout(), {
        'x-api-version': action.stamp,
      });
      if (!isObject(answer) || !isObject(answer.data)) {
        throw new UnreadableAnswerException(`The answer of ${action.name} has no data member`);
      }
      return answer.data;
    },
  };
}

// ---------- typed calls ----------

export interface TypedInput {
  name: string;
  // biome-ignore lint/suspicious/noExplicitAny: an input of any declared type
  type: DataType<any>;
  value: unknown;
}

export interface TypedOutput {
  readonly name: string;
  readonly type: DataType<unknown>;
}

/** The output group of a call: one field per declared output, of the output's type. */
export type OutputGroup<O extends readonly TypedOutput[]> = {
  [P in O[number] as P['name']]: P['type'] extends DataType<infer T> ? T : never;
};

/** Converts the caller's inputs by their declared types into the input set, in declared order. */
export function toInputSet(action: string, inputs: readonly TypedInput[]): Record<string, JsonValue> {
  const set: Record<string, JsonValue> = {};
  for (const input of inputs) {
    try {
      set[input.name] = input.type.toJson(
        input.value === undefined ? input.type.defaultValue() : input.value,
      );
    } catch (e) {
      throw new ServerException(`Input ${input.name} of ${action} cannot be sent: ${errorMessage(e)}`);
    }
  }
  return set;
}

/** Fills the output group from the answer's members, over the declared defaults. */
export function fromOutputMembers<O extends readonly TypedOutput[]>(
  action: string,
  outputs: O,
  data: Record<string, JsonValue>,
): OutputGroup<O> {
  const group: Record<string, unknown> = {};
  for (const out of outputs) {
    const member = Object.hasOwn(data, out.name) ? data[out.name] : undefined;
    try {
      group[out.name] = out.type.fromJson(member, out.name);
    } catch (e) {
      const why = e instanceof ConversionError ? e.message : String(e);
      throw new UnreadableAnswerException(`The answer of ${action} has a bad member ${out.name}: ${why}`);
    }
  }
  return group as OutputGroup<O>;
}

/**
 * One typed server-action call through the runtime's facility: inputs converted by their types,
 * outputs read over their declared defaults. Failures reach the caller unchanged.
 */
export async function callAction<const O extends readonly TypedOutput[]>(
  action: ActionRef,
  inputs: readonly TypedInput[],
  outputs: O,
  ctx?: CallContext,
): Promise<OutputGroup<O>> {
  const data = await rt().server.call(action, toInputSet(action.name, inputs), ctx);
  return fromOutputMembers(action.name, outputs, data);
}
