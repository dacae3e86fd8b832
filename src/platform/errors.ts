// The runtime's exception kinds. Server calls fail with exactly one of the first five; screens and
// client actions tell them apart with instanceof (or by `name` for a missing role).

/** Base of every exception the runtime raises on purpose. */
export class RuntimeException extends Error {}

/** The server could not be reached, the connection broke, or no answer came within the time-out. */
export class CommunicationException extends RuntimeException {
  override name = 'CommunicationException';
}

/** The server refused the call because the signed-in user lacks a role; `exceptionName` identifies the role. */
export class MissingRoleException extends RuntimeException {
  override name = 'MissingRoleException';
  constructor(
    readonly exceptionName: string,
    message: string,
  ) {
    super(message);
  }
}

/** A sign-in with wrong credentials. */
export class InvalidLoginException extends RuntimeException {
  override name = 'InvalidLoginException';
}

/** An error the server raised with a message meant for the user; show `message` unchanged. */
export class UserException extends RuntimeException {
  override name = 'UserException';
  /** The server's name for it ("TooManyAttempts", …); empty when it gave none. */
  readonly exceptionName: string;
  constructor(message: string, exceptionName = '') {
    super(message);
    this.exceptionName = exceptionName;
  }
}

/** Any other server-side error (including a version-stamp mismatch or an unreadable answer). */
export class ServerException extends RuntimeException {
  override name = 'ServerException';
  /** The server's name for the error ("VersionMismatch", …); empty when the client raised it. */
  readonly exceptionName: string;
  constructor(message: string, exceptionName = '') {
    super(message);
    this.exceptionName = exceptionName;
  }
}

/** The service answered, but with something the app cannot read (not JSON, a member missing or of
 *  the wrong type, an error status without an exception member); `message` has the detail. */
export class UnreadableAnswerException extends ServerException {}

/**
 * The runtime's system errors: these always propagate, even through an action's catch-all
 * handler (for example a navigation that abandons the current screen's flow).
 */
export class SystemException extends RuntimeException {
  override name = 'SystemException';
}

/** What an action's catch-all handler may swallow: every error except the runtime's system errors. */
export function isCatchable(e: unknown): boolean {
  return !(e instanceof SystemException);
}

/** Rethrows system errors; returns the error otherwise, so a catch-all can go on with it. */
export function catchAll(e: unknown): unknown {
  if (!isCatchable(e)) throw e;
  return e;
}

export function errorMessage(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
