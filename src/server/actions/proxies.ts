// One typed proxy per module server action, all running the same steps over their descriptor:
// convert the inputs by declared type, make one call through the runtime's server-call facility,
// and hand back the output group filled over the declared defaults (nothing for an action without
// outputs). A proxy keeps no state, never tests the network, and lets every failure reach its
// caller unchanged: no catching, retrying, logging or translating.

import type { CallContext } from '../../platform/runtime';
import { callAction } from '../../platform/net/serverCall';
import { type ActionDescriptor, type ProxyOf, screenActionPath } from './descriptor';
import { type ActionName, actionByName, actions, type ModuleAction } from './table';

/** Runs one call of the action `d` with the caller's arguments (inputs in declared order). */
export async function invoke(
  d: ActionDescriptor,
  args: readonly unknown[],
  ctx?: CallContext,
): Promise<unknown> {
  const inputs = d.inputs.map((input, i) => ({ name: input.name, type: input.type, value: args[i] }));
  const group = await callAction({ name: d.name, path: d.path, stamp: d.stamp }, inputs, d.outputs, ctx);
  return d.outputs.length === 0 ? undefined : group;
}

function proxyOf(d: ActionDescriptor) {
  const n = d.inputs.length;
  return (...args: unknown[]) => invoke(d, args.slice(0, n), args[n] as CallContext | undefined);
}

export type ServerActions = { [D in ModuleAction as D['name']]: ProxyOf<D> };

/**
 * The module's server actions, by name: `await srv.SyncBookingReserves(IsGetAll)` yields
 * `{ LocalBookings }`; `await srv.Unlock(vehicleToken)` yields nothing.
 */
export const srv = Object.fromEntries(actions.map((d) => [d.name, proxyOf(d)])) as unknown as ServerActions;

/**
 * A screen's own server action that names one of the module's back-end actions: the same stamp,
 * inputs and outputs, on the screen's path "screenservices/RORORORAREDigitalKey/<flow>/<screen>/Action<name>".
 * `screenServerAction('DigitalKey/DigitalKey', 'getPartner_Step1')`.
 */
export function screenServerAction<N extends ActionName>(flowAndScreen: string, name: N): ServerActions[N] {
  const d = actionByName(name);
  if (!d) throw new Error(`No module server action named ${name}`);
  return proxyOf({ ...d, path: screenActionPath(flowAndScreen, name) }) as unknown as ServerActions[N];
}
