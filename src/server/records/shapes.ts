// Small helpers for declaring back-end records: the enumeration-row attributes most service
// modules share, runs of plain Text attributes, and a date-time defaulting to the service's "now".

import { formatAt, SERVER_OFFSET_MINUTES } from '../../platform/time/clock';
import { rt } from '../../platform/runtime';
import { type Attr, a, type DataType, Types } from '../../platform/data/scheme';

/** `Id`, `Label`, `Order`, `Is_Active`, all mandatory: the row of a back-end enumeration. */
export function enumRow() {
  return {
    Id: a.integer({ mandatory: true }),
    Label: a.text({ mandatory: true }),
    Order: a.integer({ mandatory: true }),
    Is_Active: a.boolean({ mandatory: true }),
  };
}

/** Optional Text attributes named `names`, in that order, their JSON names equal to their names. */
export function texts<const N extends readonly string[]>(names: N): { [K in N[number]]: Attr<string> } {
  const out: Record<string, Attr<string>> = {};
  for (const n of names) out[n] = a.text();
  return out as { [K in N[number]]: Attr<string> };
}

/** The service's current date-time (UTC+7), from the runtime's clock when one is installed. */
function nowText(): string {
  let ms = Date.now();
  try {
    ms = rt().clock.now();
  } catch {
    // no runtime installed (the stand-in service, plain unit tests): the host's clock stands in
  }
  return formatAt(ms, SERVER_OFFSET_MINUTES);
}

/** A DateTime whose default is the moment a record is made (a missing member reads as that moment too). */
export const DateTimeNow: DataType<string> = {
  kind: 'DateTime',
  defaultValue: nowText,
  fromJson: (v, path) => (v === undefined || v === null ? nowText() : Types.DateTime.fromJson(v, path)),
  toJson: (v) => Types.DateTime.toJson(v),
};
