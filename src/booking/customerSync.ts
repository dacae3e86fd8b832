// The customer's profile, identity pictures and the key plugin's error labels, refreshed from the
// server. The server is master: each run replaces the whole table with the server's list, the
// delete and the rewrite in one transaction, so a failing write leaves the table as it was.
//
// The three customer syncs do nothing offline and, when the server refuses the user for the
// missing customer role, empty their table and end quietly. The error-label sync asks the server
// even offline and lets every error reach its caller.

import { CUSTOMER_ROLE_EXCEPTION, IsOffline } from '../core';
import { MissingRoleException } from '../platform/errors';
import { rt } from '../platform/runtime';
import { srv } from '../server';
import { type ReferenceRows, type ReferenceTable, referenceStore } from './referenceTables';

/** The server refused the signed-in user for lacking the customer role. */
export function isCustomerRoleRefusal(e: unknown): boolean {
  return e instanceof MissingRoleException && e.exceptionName === CUSTOMER_ROLE_EXCEPTION;
}

async function syncCustomerTable<T extends ReferenceTable>(
  action: string,
  table: T,
  fetch: () => Promise<readonly ReferenceRows[T][]>,
): Promise<void> {
  if (IsOffline().Result) return;
  let records: readonly ReferenceRows[T][];
  try {
    records = await fetch();
  } catch (e) {
    if (!isCustomerRoleRefusal(e)) throw e;
    rt().log.error(action, e);
    await referenceStore().DeleteAll(table);
    return;
  }
  await referenceStore().ReplaceAll(table, records);
}

/** Replaces `LocalCustomer` with the signed-in customer as the server has it. */
export function SyncLocalCustomers(): Promise<void> {
  return syncCustomerTable(
    'SyncLocalCustomers',
    'LocalCustomer',
    async () => (await srv.SyncCustomers()).LocalCustomers,
  );
}

/** Replaces `LocalCustomer_Identification_Image` with the server's pictures. */
export function SyncLocalCustomer_Identification_Images(): Promise<void> {
  return syncCustomerTable(
    'SyncLocalCustomer_Identification_Images',
    'LocalCustomer_Identification_Image',
    async () => (await srv.SyncCustomer_Identification_Images()).LocalCustomer_Identification_Images,
  );
}

/** Replaces `LocalCustomer_Verification_Image` with the server's pictures. */
export function SyncLocalCustomer_Verification_Images(): Promise<void> {
  return syncCustomerTable(
    'SyncLocalCustomer_Verification_Images',
    'LocalCustomer_Verification_Image',
    async () => (await srv.SyncCustomer_Verification_Images()).LocalCustomer_Verification_Images,
  );
}

/**
 * Replaces `LocalDazizResponseError` with the server's labels. No online test and no catching:
 * offline, the failure of the server call reaches the caller with the table unchanged.
 */
export async function SyncLocalDazizResponseErrors(): Promise<void> {
  const { LocalDazizResponseErrors } = await srv.SyncDazizResponseErrors();
  await referenceStore().ReplaceAll('LocalDazizResponseError', LocalDazizResponseErrors);
}
