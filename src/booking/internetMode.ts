// Internet mode: the server, not the phone, sends lock and unlock to the car. A fresh vehicle
// token per command, the server's distance between phone and car, and the allowed-distance rule.
// The token lives only in the flow of one command: it is neither stored nor logged.

import { catchAll } from '../platform/errors';
import { rt } from '../platform/runtime';
import { srv } from '../server';

/** A vehicle token for the booked car's server-side commands; every failure reaches the caller. */
export async function GenerateVehicleTokenByVehicleDetailId(
  VehicleDetailId: bigint,
): Promise<{ Key: string }> {
  const { Key } = await srv.GenerateVehicleAPKey(VehicleDetailId ?? 0n);
  return { Key };
}

/** The server's distance between the phone (`MyLatitule`, `MyLongtitule`) and the car. */
export async function GetDistances(
  MyLatitule = 0,
  MyLongtitule = 0,
  Latitude = 0,
  Longitude = 0,
): Promise<{ Distances: number }> {
  const { Distances } = await srv.GetDistances(MyLatitule, MyLongtitule, Latitude, Longitude);
  return { Distances };
}

/** Has the server sound the car's horn. */
export async function APICommand_Horn(GenerateVehicleTokenByVehicleDetailId_Key = ''): Promise<void> {
  await srv.Horn(GenerateVehicleTokenByVehicleDetailId_Key);
}

/** Has the server lock the car. Returning means only that the server accepted the command. */
export async function APICommand_Lock(GenerateVehicleTokenByVehicleDetailId_Key = ''): Promise<void> {
  await srv.Lock(GenerateVehicleTokenByVehicleDetailId_Key);
}

/** Has the server unlock the car. Returning means only that the server accepted the command. */
export async function APICommand_Unlock(GenerateVehicleTokenByVehicleDetailId_Key = ''): Promise<void> {
  await srv.Unlock(GenerateVehicleTokenByVehicleDetailId_Key);
}

/**
 * The allowed-distance rule: a command is refused only when the server asks for the location
 * check and the distance is greater than the allowed one; a distance equal to it passes.
 */
export function IsBeyondAllowedDistance(
  Distances: number,
  MaxAllowDistance: number,
  IsRequest_CheckLocation: boolean,
): boolean {
  return IsRequest_CheckLocation === true && Distances > MaxAllowDistance;
}

/** The phone's position fix of an internet-mode command. */
export const COMMAND_POSITION_FIX = { timeoutMs: 10_000, maximumAgeMs: 3_000, highAccuracy: true } as const;

export type InternetCommand = 'lock' | 'unlock' | 'horn';

export interface InternetCommandRequest {
  command: InternetCommand;
  /** The booking's `VehicleDetailId`. */
  VehicleDetailId: bigint;
  /** The car's last reported position. */
  carLatitude: number;
  carLongitude: number;
  /** The server's allowed distance and whether it asks for the location check. */
  MaxAllowDistance: number;
  IsRequest_CheckLocation: boolean;
}

/**
 * What became of one command: sent to the server; refused as too far from the car; or refused
 * because the server asks for the location check and the phone's position could not be read
 * (refused or timed out).
 */
export type InternetCommandOutcome = 'sent' | 'tooFar' | 'noPosition';

/**
 * One internet-mode command: a new vehicle token, one position fix, the server's distance, the
 * allowed-distance rule, then the command with that token. While the server asks for the location
 * check a failed fix ends the command before the distance request: no made-up position is sent.
 * Without the check the command goes whether or not the position could be read (the distance is
 * asked for only when it could). Server failures reach the caller, and no command is sent after a
 * failed step.
 */
export async function SendInternetModeCommand(req: InternetCommandRequest): Promise<InternetCommandOutcome> {
  const { Key } = await GenerateVehicleTokenByVehicleDetailId(req.VehicleDetailId);
  let position: { latitude: number; longitude: number } | undefined;
  try {
    position = await rt().plugins.location.getPosition({ ...COMMAND_POSITION_FIX });
  } catch (e) {
    catchAll(e);
    rt().log.error('SendInternetModeCommand', e);
    if (req.IsRequest_CheckLocation === true) return 'noPosition';
  }
  if (position) {
    const { Distances } = await GetDistances(
      position.latitude,
      position.longitude,
      req.carLatitude,
      req.carLongitude,
    );
    if (IsBeyondAllowedDistance(Distances, req.MaxAllowDistance, req.IsRequest_CheckLocation))
      return 'tooFar';
  }
  switch (req.command) {
    case 'lock':
      await APICommand_Lock(Key);
      break;
    case 'unlock':
      await APICommand_Unlock(Key);
      break;
    case 'horn':
      await APICommand_Horn(Key);
      break;
  }
  return 'sent';
}
