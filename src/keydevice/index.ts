// The vehicle-key device bridge: the key module's enumerations, converters, records, operation
// actions and event block, and the install step of the plugin bridge.

import { rt } from '../platform/runtime';
import { type DazizVazOruvu, installBridge } from './bridge';

export * from './bridge';
export * from './converters';
export * from './enums';
export * from './eventBlock';
export * from './operations';
export { PluginManager, pluginManager } from './pluginManager';
export * from './records';

/**
 * The install step for start-up: once the runtime's native bridge is there, puts the bridge object
 * in the page's plugin registry. Does nothing (and returns undefined) without a native bridge.
 */
export function installKeyPlugin(): DazizVazOruvu | undefined {
  const exec = rt().plugins.keyExec;
  return exec ? installBridge(exec) : undefined;
}
