// Failures that an action answers with. Each becomes the wire body
// {"exception":{"kind","name","message"}} with an HTTP status that matches its kind.
export type FailureKind = 'user' | 'role' | 'login' | 'server';

/**
 * Extends Error so that an action can throw it from any depth, with the status already chosen. The
 * functions below pair kind and status, so prefer them to calling the constructor directly.
 */
export class ActionError extends Error {
  constructor(
    readonly kind: FailureKind,
    readonly exceptionName: string,
    message: string,
    readonly status: number,
  ) {
    super(message);
    // Error already has a name property, which here tells the class; the name meant for the answer
    // is kept apart in exceptionName.
    this.name = 'ActionError';
  }
}

/**
 * Must match a key of ROLE_EXCEPTIONS, or roleError's default would fall back to the generic name.
 */
export const CUSTOMER_ROLE = 'RORORORARE_Customer';
export const DEMO_ROLE = 'RORORORARE_Demo';

/** Role names the module declares, with the exception a failed check raises. */
export const ROLE_EXCEPTIONS: Record<string, { name: string; message: string }> = {
  RovanBackoffice: { name: 'Role_Lib.NotRovanBackoffice', message: 'RovanBackoffice role required' },
  Customer: { name: 'Role_Lib.NotCustomer', message: 'Customer role required' },
  RORORORARE_Partner: {
    name: 'DAVO_RORORORARERole_Lib.NotRORORORARE_Partner',
    message: 'RORORORARE_Partner role required',
  },
  RORORORARE_Admin: {
    name: 'DAVO_RORORORARERole_Lib.NotRORORORARE_Admin',
    message: 'RORORORARE_Admin role required',
  },
  RORORORARE_Customer: {
    name: 'DAVO_RORORORARERole_Lib.NotRORORORARE_Customer',
    message: 'RORORORARE_Customer role required',
  },
  RORORORARE_Demo: {
    name: 'DAVO_RORORORARERole_Lib.NotRORORORARE_Demo',
    message: 'RORORORARE_Demo role required',
  },
};

export function userError(message: string): ActionError {
  return new ActionError('user', 'UserException', message, 400);
}

/**
 * A listed role gives its declared exception name; an unlisted one, say Driver, gives
 * Role.NotDriver and "Driver role required".
 */
export function roleError(role = CUSTOMER_ROLE): ActionError {
  const r = ROLE_EXCEPTIONS[role] ?? { name: `Role.Not${role}`, message: `${role} role required` };
  return new ActionError('role', r.name, r.message, 403);
}

/**
 * The default message leaves open whether the username or the password was wrong.
 */
export function loginError(message = 'Invalid username or password.'): ActionError {
  return new ActionError('login', 'InvalidLogin', message, 401);
}

export function serverError(message: string, name = 'ServerError'): ActionError {
  return new ActionError('server', name, message, 500);
}

/**
 * Shares status 400 with userError but has kind server, so the kind alone does not separate it
 * from serverError; the status and name do.
 */
export function badRequest(message: string): ActionError {
  return new ActionError('server', 'BadRequest', message, 400);
}
