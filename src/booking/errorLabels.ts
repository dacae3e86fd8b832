// The label of a key-plugin error, as the last reference-data sync stored it.

import { referenceStore } from './referenceTables';

/**
 * The `Label` of the `LocalDazizResponseError` row of this error id; the empty text for 0 or an
 * id without a row. A failure of the store reaches the caller.
 */
export async function GetDazizErrorLabel(error = 0): Promise<{ Label: string }> {
  const [row] = await referenceStore().GetLocalDazizResponseErrorById(error ?? 0);
  return { Label: row?.Label ?? '' };
}
