// Failures that an action answers with. Each becomes the wire body
// {"exception":{"kind","name","message"}} with an HTTP status that matches its kind.

import { CUSTOMER_ROLE, ROLES } from '../../src/model/roles';

export type FailureKind = 'user' | 'role' | 'login' | 'server';

export class ActionError extends Error {
  constructor(
    readonly kind: FailureKind,
    readonly exceptionName: string,
    message: string,
    readonly status: number,
    /** Extra answer headers (Retry-After, Allow). */
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'ActionError';
  }
}

export { CUSTOMER_ROLE, DEMO_ROLE } from '../../src/model/roles';

export function userError(message: string): ActionError {
  return new ActionError('user', 'UserException', message, 400);
}

export function roleError(role = CUSTOMER_ROLE): ActionError {
  const r = ROLES[role] ?? { exceptionName: `Role.Not${role}`, message: `${role} role required` };
  return new ActionError('role', r.exceptionName, r.message, 403);
}

export function loginError(message = 'Invalid username or password.'): ActionError {
  return new ActionError('login', 'InvalidLogin', message, 401);
}

export function serverError(message: string, name = 'ServerError'): ActionError {
  return new ActionError('server', name, message, 500);
}

export function badRequest(message: string): ActionError {
  return new ActionError('server', 'BadRequest', message, 400);
}

export function methodNotAllowed(allow: string): ActionError {
  return new ActionError('server', 'MethodNotAllowed', `Use ${allow.replace(', ', ' or ')}.`, 405, { allow });
}

/** Refused before any work: the request came from another site's page, or is not JSON. */
export function crossSite(message = 'The request was refused.'): ActionError {
  return new ActionError('server', 'Forbidden', message, 403);
}

/**
 * A caller over a rate limit (429) or a full queue (503), with Retry-After; made without a stack
 * trace: a flood makes hundreds of them, and nobody reads it.
 */
export function tooManyRequests(status: 429 | 503, seconds: number): ActionError {
  const depth = Error.stackTraceLimit;
  Error.stackTraceLimit = 0;
  try {
    return new ActionError(
      'server',
      status === 429 ? 'TooManyRequests' : 'ServiceBusy',
      'Too many requests right now. Please try again later.',
      status,
      { 'retry-after': String(Math.max(1, seconds)) },
    );
  } finally {
    Error.stackTraceLimit = depth;
  }
}
