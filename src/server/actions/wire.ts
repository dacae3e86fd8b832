// The server's side of the descriptors: reading an input set into typed values and writing an
// output group in the JSON form the proxies read (records under their JSON names, LongIntegers
// as bigint). The stand-in service answers through these so that both ends convert alike.

import type { JsonValue } from '../../platform/data/json';
import type { ActionDescriptor } from './descriptor';

/** The typed inputs of one call, by input name; a missing input takes its type's default. Throws ConversionError. */
export function readInputs(
  d: ActionDescriptor,
  inputSet: Record<string, JsonValue>,
): Record<string, unknown> {
  const values: Record<string, unknown> = {};
  for (const input of d.inputs) {
    const member = Object.hasOwn(inputSet, input.name) ? inputSet[input.name] : undefined;
    values[input.name] = input.type.fromJson(member, input.name);
  }
  return values;
}

/**
 * The answer's output members for a typed output group (record values keyed by attribute name);
 * an output the group leaves out is written at its declared default, and members that are not
 * declared outputs are dropped.
 */
export function writeOutputs(
  d: ActionDescriptor,
  group: Record<string, unknown> | undefined,
): Record<string, JsonValue> {
  const data: Record<string, JsonValue> = {};
  for (const output of d.outputs) {
    const value = group?.[output.name];
    data[output.name] = output.type.toJson(value === undefined ? output.type.defaultValue() : value);
  }
  return data;
}
