// The dispatcher of the server actions: it checks the version stamp, applies injected faults, checks
// the caller's session against the entry's guard, reads the body (a large one of pictures off the
// event loop), reads the typed inputs with `readInputs` and answers through `writeOutputs`. The
// actions themselves are registered in the registry (registry.ts).
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { JsonValue } from '../../src/platform/data/json';
import { ConversionError } from '../../src/platform/data/scheme';
import { type ActionDescriptor, readInputs, writeOutputs } from '../../src/server';
import { type ReadBody, readPictureBody } from './body-reader';
import { ActionError, CUSTOMER_ROLE, methodNotAllowed, roleError, serverError } from '../base/errors';
import { readJsonBody, sendException, sendJson } from '../base/http-util';
import {
  type ActionContext,
  type ActionEntry,
  type ActionRegistry,
  type Service,
  SMALL_BODY_BYTES,
} from '../actions/registry';
import type { Session } from '../guards/sessions';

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
