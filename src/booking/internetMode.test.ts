/*
 * Runs the internet-mode flow against a scripted server and checks what was sent, in which order,
 * and what came back. The distance rule is tested alone as a pure function, then the thin wrappers
 * for names and values, then the whole command from token to position fix, distance and command.
 * Every test starts from a fresh runtime with working default answers and overrides only the
 * answer or position it is about. Most assertions read the server's recorded calls, because a step
 * that must not happen shows only as a missing call.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { LocationError } from '../platform/native/devices';
import { CommunicationException, SystemException, UserException } from '../platform/errors';
import { createTestRuntime, type TestRuntime } from '../platform/testing';
import {
  APICommand_Horn,
  APICommand_Lock,
  APICommand_Unlock,
  COMMAND_POSITION_FIX,
  GenerateVehicleTokenByVehicleDetailId,
  GetDistances,
  type InternetCommandRequest,
  IsBeyondAllowedDistance,
  SendInternetModeCommand,
} from './internetMode';

let t: TestRuntime;
/**
 * Numbers the tokens, so a test can tell which token request a command's token came from. It
 * restarts at 0 for each test, which makes the first token "token-1".
 */
let tokens: number;
let fixes: unknown[];

beforeEach(() => {
  t = createTestRuntime();
  tokens = 0;
  fixes = [];
  t.server.answer('GenerateVehicleAPKey', () => ({ Key: `token-${++tokens}` }));
  t.server.answer('GetDistances', { Distances: 50 });
  for (const a of ['Lock', 'Unlock', 'Horn']) t.server.answer(a, {});
  // The original plugin is kept in a constant before it is replaced; a wrapper that looked up
  // `t.plugins.location` at call time would call itself without end.
  const plugin = t.plugins.location;
  t.plugins.location = {
    getPosition: (opts) => {
      fixes.push(opts);
      return plugin.getPosition(opts);
    },
  };
  t.plugins.position = { latitude: 13.75, longitude: 100.5 };
});

/**
 * With the default distance of 50 a command passes this limit, so a test that is not about
 * distance needs no setup for it.
 */
const LIMIT = 100;

describe('IsBeyondAllowedDistance', () => {
  // The comparison is strict: 100 against a limit of 100 passes and 100.01 is refused. With the
  // check off even 1e9 passes, so the distance alone never refuses a command.
  it.each([
    [99.99, true, false],
    [100, true, false],
    [100.01, true, true],
    [99.99, false, false],
    [100, false, false],
    [100.01, false, false],
    [1e9, false, false],
  ])('distance %d with the location check %s: refused %s', (distance, check, refused) => {
    expect(IsBeyondAllowedDistance(distance, LIMIT, check)).toBe(refused);
  });
});

describe('the wrappers', () => {
  it('send their inputs under the server names and hand the answers back unchanged', async () => {
    t.server.answer('GetDistances', { Distances: 12.34 });
    expect(await GenerateVehicleTokenByVehicleDetailId(77n)).toEqual({ Key: 'token-1' });
    // Four different numbers, so that swapped arguments would show up in the recorded inputs
    // below.
    expect(await GetDistances(13.1, 100.2, 13.3, 100.4)).toEqual({ Distances: 12.34 });
    await APICommand_Lock('tl');
    await APICommand_Unlock('tu');
    await APICommand_Horn('th');
    // Comparing the complete list also proves that no wrapper makes an extra call and that each
    // token goes only to its own command.
    expect(t.server.calls.map((c) => [c.name, c.inputs])).toEqual([
      ['GenerateVehicleAPKey', { vehicleDetailId: 77n }],
      ['GetDistances', { MyLatitule: 13.1, MyLongtitule: 100.2, Latitude: 13.3, Longitude: 100.4 }],
      ['Lock', { vehicleToken: 'tl' }],
      ['Unlock', { vehicleToken: 'tu' }],
      ['Horn', { vehicleToken: 'th' }],
    ]);
  });

  it('pass every failure on', async () => {
    t.server.answer('Unlock', new CommunicationException('down'));
    await expect(APICommand_Unlock('t')).rejects.toBeInstanceOf(CommunicationException);
  });
});

describe('SendInternetModeCommand', () => {
  const req = (over: Partial<InternetCommandRequest> = {}): InternetCommandRequest => ({
    command: 'unlock',
    VehicleDetailId: 5n,
    carLatitude: 13.76,
    carLongitude: 100.51,
    MaxAllowDistance: LIMIT,
    IsRequest_CheckLocation: true,
    ...over,
  });
  // A function rather than a value, because the calls must be filtered after the command has run.
  // It looks for all three names, so a wrong command sent in place of the right one is caught too.
  const commands = () => t.server.calls.filter((c) => ['Lock', 'Unlock', 'Horn'].includes(c.name));

  it.each([
    ['just under the limit', 99.5, true, 'sent'],
    ['at the limit', 100, true, 'sent'],
    ['just over the limit', 100.5, true, 'tooFar'],
    ['over the limit, no location check', 100.5, false, 'sent'],
    ['far away, no location check', 90_000, false, 'sent'],
  ] as const)('%s: %s', async (_n, distance, check, outcome) => {
    t.server.answer('GetDistances', { Distances: distance });
    expect(await SendInternetModeCommand(req({ IsRequest_CheckLocation: check }))).toBe(outcome);
    expect(t.server.callsOf('GenerateVehicleAPKey')).toHaveLength(1);
    // The distance is requested once in every row, even with the location check off; there 90,000
    // is fetched but cannot stop the command.
    expect(t.server.callsOf('GetDistances')).toHaveLength(1);
    expect(commands().map((c) => c.inputs)).toEqual(outcome === 'sent' ? [{ vehicleToken: 'token-1' }] : []);
  });

  it('asks the distance between the phone fix and the car', async () => {
    await SendInternetModeCommand(req({ command: 'lock' }));
    expect(fixes).toEqual([COMMAND_POSITION_FIX]);
    // Pins the literal values, since the line above compares the fix only with the constant and
    // would still pass if the constant changed.
    expect(COMMAND_POSITION_FIX).toEqual({ timeoutMs: 10_000, maximumAgeMs: 3_000, highAccuracy: true });
    expect(t.server.callsOf('GetDistances')[0]?.inputs).toEqual({
      MyLatitule: 13.75,
      MyLongtitule: 100.5,
      Latitude: 13.76,
      Longitude: 100.51,
    });
    expect(commands().map((c) => c.name)).toEqual(['Lock']);
  });

  it.each([
    ['refused', new LocationError('Location permission refused')],
    ['timed out', new LocationError('No position within the time-out')],
  ])('a %s position fix never sends a made-up position', async (_n, error) => {
    t.plugins.position = error;
    // the server asks for the check: refused, nothing more is asked or sent
    expect(await SendInternetModeCommand(req({ IsRequest_CheckLocation: true }))).toBe('noPosition');
    // The token is requested before the position, so a refusal for lack of a fix has already used
    // one token request.
    expect(t.server.calls.map((c) => c.name)).toEqual(['GenerateVehicleAPKey']);
    // no check: the command goes without a distance request
    t.server.calls.length = 0;
    // The position still fails here. Emptying the call list in place leaves only this second
    // command's calls, and the missing "GetDistances" shows that no substitute coordinates were
    // sent.
    expect(await SendInternetModeCommand(req({ IsRequest_CheckLocation: false }))).toBe('sent');
    expect(t.server.calls.map((c) => c.name)).toEqual(['GenerateVehicleAPKey', 'Unlock']);
  });

  it("lets the runtime's system error of the position fix through", async () => {
    // The default request has the location check on, so a flow that swallowed this error would
    // answer "noPosition" instead of rejecting.
    t.plugins.position = new SystemException('navigated away');
    await expect(SendInternetModeCommand(req())).rejects.toBeInstanceOf(SystemException);
    expect(t.server.calls.map((c) => c.name)).toEqual(['GenerateVehicleAPKey']);
  });

  // The last column is the sequence up to and including the failing call: a failed distance leaves
  // token and distance, and no "Unlock" after them.
  it.each([
    ['the token', 'GenerateVehicleAPKey', ['GenerateVehicleAPKey']],
    ['the distance', 'GetDistances', ['GenerateVehicleAPKey', 'GetDistances']],
    ['the command', 'Unlock', ['GenerateVehicleAPKey', 'GetDistances', 'Unlock']],
  ])('a failure of %s reaches the caller and nothing follows', async (_n, action, calls) => {
    t.server.answer(action, new UserException('The booking does not allow this command now.'));
    await expect(SendInternetModeCommand(req())).rejects.toBeInstanceOf(UserException);
    expect(t.server.calls.map((c) => c.name)).toEqual(calls);
  });

  it('two taps: two tokens, two distances, two commands, each with its own token', async () => {
    await SendInternetModeCommand(req());
    await SendInternetModeCommand(req());
    expect(t.server.callsOf('GetDistances')).toHaveLength(2);
    // A token kept from the first tap would appear here as "token-1" twice.
    expect(t.server.callsOf('Unlock').map((c) => c.inputs.vehicleToken)).toEqual(['token-1', 'token-2']);
  });
});
