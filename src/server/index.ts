// The server contracts: the module's server actions (descriptor table and typed proxies) and the
// record types the back-end modules declare.
//
//   import { srv } from './';
//   const { LocalBookings } = await srv.SyncBookingReserves(IsGetAll);
//
// `srv.<name>` is always the server action, never the client action or device operation of the
// same name.

export type { ActionDescriptor, InputArgs, OutputGroup, Param, ProxyResult } from './actions/descriptor';
export { ACTION_PATH_PREFIX, screenActionPath } from './actions/descriptor';
export { invoke, type ServerActions, screenServerAction, srv } from './actions/proxies';
export { readInputs, writeOutputs } from './actions/wire';
export {
  accountActions,
  type ActionName,
  actionByName,
  actionByPath,
  actions,
  bookingActions,
  type ModuleAction,
  settingsActions,
  syncActions,
} from './actions/table';
export * from './records';
