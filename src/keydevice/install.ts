// The install step of the key plugin's bridge, on its own so that the start-up script loads the
// bridge and nothing more of the key module (its records and event block come with the key screen).

import { rt } from '../platform/runtime';
import { type DazizVazOruvu, installBridge } from './bridge';

/**
 * The install step for start-up: once the runtime's native bridge is there, puts the bridge object
 * in the page's plugin registry. Does nothing (and returns undefined) without a native bridge.
 */
export function installKeyPlugin(): DazizVazOruvu | undefined {
  const exec = rt().plugins.keyExec;
  return exec ? installBridge(exec) : undefined;
}
