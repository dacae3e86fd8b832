// The key module's client actions: the availability check and one action per plugin operation. Each
// action reports the plugin's first reply as a Status and an Error id and never raises for a plugin
// failure. When the plugin is missing it shows one message and returns Status 0 and Error 0, which
// callers must take as a failure (see isFailedStatus).

import { rt } from '../platform/runtime';
import { type DazizVazOruvu, type PluginCallback, bridgeObject } from './bridge';
import { TextToResponseError, TextToResponseStatus } from './converters';
import { NULL_ID, ResponseError, ResponseStatus } from './enums';
import {
  AuthKeyDataRaw,
  DataResponseRaw,
  ErrorResponseRaw,
  HasAuthKeyDataRaw,
  ResponseRaw,
  callbackText,
  readDevice,
  readDeviceData,
} from './records';

export const PLUGIN_MISSING_MESSAGE = 'Cannot register VazOruvu Daziz plugin.';
const FLOW = 'VazOruvuDazizPlugin';

/** The plugin kit's common error record. */
export interface PluginError {
  ErrorCode: string;
  ErrorMessage: string;
}

export interface AvailabilityResult {
  IsAvailable: boolean;
  Error: PluginError;
}

export interface OperationResult {
  Status: number;
  Error: number;
}

/** The native support plugin's reference action: ties the module to it and does nothing. */
function requireNativeSupport(): void {}

/** The key plugin counts as loaded when the registry holds the bridge object. */
function pluginIsLoaded(): boolean {
  try {
    const reg = (globalThis as { plugins?: Record<string, unknown> }).plugins;
    return !!reg && typeof reg === 'object' && !!reg.DazizVazOruvu;
  } catch {
    return false;
  }
}

export async function CheckVazOruvuDazizPlugin(): Promise<AvailabilityResult> {
  const out: AvailabilityResult = { IsAvailable: false, Error: { ErrorCode: '', ErrorMessage: '' } };
  if (rt().plugins.keyExec === undefined) {
    out.Error = { ErrorCode: '1', ErrorMessage: 'The native plugin bridge is not defined.' };
    return out;
  }
  requireNativeSupport();
  if (pluginIsLoaded()) out.IsAvailable = true;
  else out.Error = { ErrorCode: '2', ErrorMessage: 'Plugin is not loaded.' };
  return out;
}

interface StepOutcome {
  Success: boolean;
  String: string;
}

/** Calls one operation and settles on its first callback; later callbacks change nothing. */
function callPlugin(start: (bridge: DazizVazOruvu, success: PluginCallback, error: PluginCallback) => void) {
  return new Promise<StepOutcome>((resolve, reject) => {
    let settled = false;
    const callback =
      (Success: boolean): PluginCallback =>
      (message) => {
        if (settled) return;
        settled = true;
        resolve({ Success, String: callbackText(message) });
      };
    const bridge = bridgeObject();
    if (!bridge) {
      reject(new Error('The key plugin bridge vanished from the plugin registry'));
      return;
    }
    start(bridge, callback(true), callback(false));
  });
}

/** A reply the plugin sent but that cannot be read counts as an unknown device error. */
function unreadable(operation: string, e: unknown): OperationResult {
  rt().log.error(`${FLOW}.${operation}`, e);
  return { Status: ResponseStatus('error'), Error: ResponseError('unknownError') };
}

function failure(operation: string, text: string): OperationResult {
  try {
    return {
      Status: ResponseStatus('error'),
      Error: TextToResponseError(readDevice(ErrorResponseRaw, text).error),
    };
  } catch (e) {
    return unreadable(operation, e);
  }
}

async function available(): Promise<boolean> {
  const check = await CheckVazOruvuDazizPlugin();
  if (!check.IsAvailable) rt().feedback.show(PLUGIN_MISSING_MESSAGE, 'error');
  return check.IsAvailable;
}

/** The operation template for replies without data. */
async function operation(
  name: string,
  start: (bridge: DazizVazOruvu, success: PluginCallback, error: PluginCallback) => void,
): Promise<OperationResult> {
  if (!(await available())) return { Status: NULL_ID, Error: NULL_ID };
  const step = await callPlugin(start);
  if (!step.Success) return failure(name, step.String);
  try {
    return { Status: TextToResponseStatus(readDevice(ResponseRaw, step.String).status), Error: NULL_ID };
  } catch (e) {
    return unreadable(name, e);
  }
}

// ---------- key management ----------

export function CreateTerminal(TerminalId: string): Promise<OperationResult> {
  return operation('CreateTerminal', (b, s, e) => b.createTerminal(TerminalId, s, e));
}

export function DestroyTerminal(): Promise<OperationResult> {
  return operation('DestroyTerminal', (b, s, e) => b.destroyTerminal(s, e));
}

export function SaveAuthKey(AuthKey = ''): Promise<OperationResult> {
  return operation('SaveAuthKey', (b, s, e) => b.saveAuthKey(AuthKey, s, e));
}

export function RemoveAuthKey(): Promise<OperationResult> {
  return operation('RemoveAuthKey', (b, s, e) => b.removeAuthKey(s, e));
}

export async function GetAuthKey(): Promise<OperationResult & { AuthKey: string }> {
  if (!(await available())) return { Status: NULL_ID, Error: NULL_ID, AuthKey: '' };
  const step = await callPlugin((b, s, e) => b.getAuthKey(s, e));
  if (!step.Success) return { ...failure('GetAuthKey', step.String), AuthKey: '' };
  try {
    const reply = readDevice(DataResponseRaw, step.String);
    const data = readDeviceData(AuthKeyDataRaw, reply.data);
    return { Status: TextToResponseStatus(reply.status), Error: NULL_ID, AuthKey: data.authKey };
  } catch (e) {
    return { ...unreadable('GetAuthKey', e), AuthKey: '' };
  }
}

export async function HasAuthKey(): Promise<OperationResult & { HasAuthKey: boolean }> {
  if (!(await available())) return { Status: NULL_ID, Error: NULL_ID, HasAuthKey: false };
  const step = await callPlugin((b, s, e) => b.hasAuthKey(s, e));
  if (!step.Success) return { ...failure('HasAuthKey', step.String), HasAuthKey: false };
  try {
    const reply = readDevice(DataResponseRaw, step.String);
    const data = readDeviceData(HasAuthKeyDataRaw, reply.data);
    return { Status: TextToResponseStatus(reply.status), Error: NULL_ID, HasAuthKey: data.hasAuthKey };
  } catch (e) {
    return { ...unreadable('HasAuthKey', e), HasAuthKey: false };
  }
}

// ---------- connection and vehicle commands ----------

export function Connect(Timeout = 10): Promise<OperationResult> {
  return operation('Connect', (b, s, e) => b.connect(Timeout, s, e));
}

export function Disconnect(): Promise<OperationResult> {
  return operation('Disconnect', (b, s, e) => b.disconnect(s, e));
}

export function Lock(): Promise<OperationResult> {
  return operation('Lock', (b, s, e) => b.lock(s, e));
}

export function Unlock(): Promise<OperationResult> {
  return operation('Unlock', (b, s, e) => b.unlock(s, e));
}

export function UnlockNoKey(): Promise<OperationResult> {
  return operation('UnlockNoKey', (b, s, e) => b.unlockNoKey(s, e));
}

export function GetLockState(): Promise<OperationResult> {
  return operation('GetLockState', (b, s, e) => b.getLockState(s, e));
}

export function GetIgnitionState(): Promise<OperationResult> {
  return operation('GetIgnitionState', (b, s, e) => b.getIgnitionState(s, e));
}

export function GetVehicleStats(): Promise<OperationResult> {
  return operation('GetVehicleStats', (b, s, e) => b.getVehicleStats(s, e));
}

export function Headlight(): Promise<OperationResult> {
  return operation('Headlight', (b, s, e) => b.headlight(s, e));
}

export function Horn(): Promise<OperationResult> {
  return operation('Horn', (b, s, e) => b.horn(s, e));
}
