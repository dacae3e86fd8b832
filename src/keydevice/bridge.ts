// The script bridge in front of the vehicle-key plugin: one object in the page's plugin registry
// whose 17 methods each make exactly one native call. It keeps no state, tests nothing and returns
// nothing; answers come only through the callbacks, and nothing a callback does is thrown back into
// the native side (a failure is written to the runtime's log instead).

import type { KeyPluginExec } from '../platform/native/exec';
import { rt } from '../platform/runtime';
import { KEY_PLUGIN_SERVICE } from '../platform/native/exec';

export const BRIDGE_MODULE_ID = 'daziz-plugin.DazizVazOruvu';
export const BRIDGE_NAME = 'DazizVazOruvu';

export type PluginCallback = (text: string) => void;

export interface DazizVazOruvu {
  register(success: PluginCallback, error: PluginCallback): void;
  createTerminal(terminalId: string, success: PluginCallback, error: PluginCallback): void;
  destroyTerminal(success: PluginCallback, error: PluginCallback): void;
  saveAuthKey(authKey: string, success: PluginCallback, error: PluginCallback): void;
  getAuthKey(success: PluginCallback, error: PluginCallback): void;
  hasAuthKey(success: PluginCallback, error: PluginCallback): void;
  removeAuthKey(success: PluginCallback, error: PluginCallback): void;
  connect(timeout: number, success: PluginCallback, error: PluginCallback): void;
  disconnect(success: PluginCallback, error: PluginCallback): void;
  lock(success: PluginCallback, error: PluginCallback): void;
  unlock(success: PluginCallback, error: PluginCallback): void;
  unlockNoKey(success: PluginCallback, error: PluginCallback): void;
  getLockState(success: PluginCallback, error: PluginCallback): void;
  headlight(success: PluginCallback, error: PluginCallback): void;
  horn(success: PluginCallback, error: PluginCallback): void;
  getVehicleStats(success: PluginCallback, error: PluginCallback): void;
  getIgnitionState(success: PluginCallback, error: PluginCallback): void;
}

/** The callback as the native side calls it: whatever it is handed, it returns without throwing. */
function guarded(action: string, cb: PluginCallback): (message: unknown) => void {
  return (message) => {
    try {
      (cb as (m: unknown) => void)(message);
    } catch (e) {
      try {
        rt().log.error(`${BRIDGE_NAME}.${action}`, e);
      } catch {
        // no runtime log to write to: the failure ends here
      }
    }
  };
}

export function createBridge(exec: KeyPluginExec): DazizVazOruvu {
  const call = (action: string, args: unknown[], success: PluginCallback, error: PluginCallback) => {
    exec(guarded(action, success), guarded(action, error), KEY_PLUGIN_SERVICE, action, args);
  };
  return {
    register: (s, e) => call('register', [], s, e),
    createTerminal: (terminalId, s, e) => call('createTerminal', [terminalId], s, e),
    destroyTerminal: (s, e) => call('destroyTerminal', [], s, e),
    saveAuthKey: (authKey, s, e) => call('saveAuthKey', [authKey], s, e),
    getAuthKey: (s, e) => call('getAuthKey', [], s, e),
    hasAuthKey: (s, e) => call('hasAuthKey', [], s, e),
    removeAuthKey: (s, e) => call('removeAuthKey', [], s, e),
    connect: (timeout, s, e) => call('connect', [timeout], s, e),
    disconnect: (s, e) => call('disconnect', [], s, e),
    lock: (s, e) => call('lock', [], s, e),
    unlock: (s, e) => call('unlock', [], s, e),
    unlockNoKey: (s, e) => call('unlockNoKey', [], s, e),
    getLockState: (s, e) => call('getLockState', [], s, e),
    headlight: (s, e) => call('headlight', [], s, e),
    horn: (s, e) => call('horn', [], s, e),
    getVehicleStats: (s, e) => call('getVehicleStats', [], s, e),
    getIgnitionState: (s, e) => call('getIgnitionState', [], s, e),
  };
}

interface RegistryHolder {
  plugins?: Record<string, unknown>;
}

/**
 * The install step, run once the native bridge is ready: makes the registry `plugins` when the page
 * has none (keeping the other members of an existing one) and puts a new bridge object in it.
 */
export function installBridge(exec: KeyPluginExec, target: object = globalThis): DazizVazOruvu {
  const holder = target as RegistryHolder;
  if (!holder.plugins || typeof holder.plugins !== 'object') holder.plugins = {};
  const bridge = createBridge(exec);
  holder.plugins[BRIDGE_NAME] = bridge;
  return bridge;
}

/** The bridge object in the registry, when the plugin is loaded. */
export function bridgeObject(target: object = globalThis): DazizVazOruvu | undefined {
  return (target as RegistryHolder).plugins?.[BRIDGE_NAME] as DazizVazOruvu | undefined;
}
