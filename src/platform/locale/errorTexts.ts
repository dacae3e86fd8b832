// What the renter reads for a failure: the runtime's own words for a failure of the connection or
// of an answer that cannot be read, in the renter's language; the technical detail (the browser's
// or the parser's words, the HTTP status) stays in the exception's message for the log.

import { CommunicationException, errorMessage, UnreadableAnswerException } from '../errors';
import { JsonSyntaxError } from '../data/json';
import { rt } from '../runtime';
import { ConversionError } from '../data/scheme';
import { DatabaseError, isStorageFailure } from '../localdb';
import { LOCAL_SAVE_FAILED, STORAGE_WRITE_FAILED, UNREACHABLE, UNREADABLE } from './texts';

export {
  CLOSE_MESSAGE,
  LOCAL_SAVE_FAILED,
  PLATFORM_TEXTS_TH,
  STORAGE_REFUSED,
  STORAGE_WRITE_FAILED,
  UNREACHABLE,
  UNREADABLE,
} from './texts';

function translated(text: readonly [string, string]): string {
  try {
    return rt().i18n.t(text[0], text[1]);
  } catch {
    return text[1];
  }
}

/** Whether `e` is a failure of the connection or of reading an answer (not the service's own word). */
export function isCommunicationFailure(e: unknown): boolean {
  return e instanceof CommunicationException || isUnreadable(e);
}

function isUnreadable(e: unknown): boolean {
  return (
    e instanceof UnreadableAnswerException || e instanceof JsonSyntaxError || e instanceof ConversionError
  );
}

/**
 * The text to show the renter for `e`: one translated text for a service that could not be
 * reached, one for an answer that cannot be read, one for the phone's storage refusing a write,
 * one for any other failure of the local database (never the engine's own words), and otherwise
 * the error's own message (the service's user exceptions, the screens' own texts).
 */
export function userMessage(e: unknown): string {
  if (e instanceof CommunicationException) return translated(UNREACHABLE);
  if (isUnreadable(e)) return translated(UNREADABLE);
  if (e instanceof DatabaseError)
    return translated(isStorageFailure(e) ? STORAGE_WRITE_FAILED : LOCAL_SAVE_FAILED);
  return errorMessage(e);
}
