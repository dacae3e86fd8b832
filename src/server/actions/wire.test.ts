/*
 * Checks that `readInputs` and `writeOutputs` convert in the same way as the proxies' `invoke`, by
 * letting them answer the test runtime's server. The first test runs through the whole table with
 * default values; the others pin down cases that defaults don't reach, such as JSON names, large
 * ids, left-out members and refusals. Data crosses as JSON text in between, so a value that only
 * survives in memory would show up. Answers are registered on the runtime, which is made anew
 * before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { parseJson, stringifyJson } from '../../platform/data/json';
import { ConversionError } from '../../platform/data/scheme';
import { createTestRuntime, type TestRuntime } from '../../platform/testing';
import { invoke } from './proxies';
import { actionByName, actions } from './table';
import { readInputs, writeOutputs } from './wire';

let t: TestRuntime;
beforeEach(() => {
  t = createTestRuntime();
});

/** What the server's JSON text gives the app after a trip over the wire. */
const overTheWire = (v: Record<string, unknown>) =>
  parseJson(stringifyJson(v as never)) as Record<string, never>;

describe("the server's side of the descriptors", () => {
  it('agrees with the proxies on every action: inputs read back as sent, outputs read back as written', async () => {
    for (const d of actions) {
      // Arguments go to `invoke` by position, so they must follow the declared input order; the
      // handler below pairs them with names by the same index.
      const args = d.inputs.map((i) => i.type.defaultValue());
      const group = Object.fromEntries(d.outputs.map((o) => [o.name, o.type.defaultValue()]));
      t.server.answer(d.name, (inputs) => {
        expect(readInputs(d, overTheWire(inputs))).toEqual(
          Object.fromEntries(d.inputs.map((i, n) => [i.name, args[n]])),
        );
        return overTheWire(writeOutputs(d, group));
      });
      const out = await invoke(d, args);
      // An action without outputs, such as `Unlock`, resolves to undefined and not to an empty
      // object.
      expect(out, d.name).toEqual(d.outputs.length ? group : undefined);
    }
  });

  it('writes the key payload under its JSON names, 64-bit terminal id exact', async () => {
    const d = actionByName('GetVazOruvuKeyByBookingReserveId')!;
    const Response = {
      Data: {
        Bluetooth_key: 'k3y',
        Vehicle: {
          Vehicle_id: 1n,
          Registration: 'R',
          Terminal_id: 9100000000000000001n,
          Terminal_serial: 'S',
        },
        Terminal_request_id: 2n,
      },
      Meta: { Message: 'ok' },
    };
    const data = writeOutputs(d, { IsSuccess: true, Response });
    // Compared as text because a parsed number could hide a loss: as a double, 9100000000000000001
    // becomes 9100000000000000000.
    expect(stringifyJson(data)).toBe(
      '{"IsSuccess":true,"Response":{"data":{"bluetooth_key":"k3y","vehicle":{"vehicle_id":1,"registration":"R",' +
        '"terminal_id":9100000000000000001,"terminal_serial":"S"},"terminal_request_id":2},"meta":{"message":"ok"}}}',
    );
    t.server.answer(d.name, overTheWire(data));
    expect(await invoke(d, [5n])).toEqual({ IsSuccess: true, Response });
  });

  it('writes left-out outputs at their declared defaults and drops undeclared ones', () => {
    const d = actionByName('register_OTPVerify')!;
    // The default is the text 'True', not the Boolean true.
    expect(writeOutputs(d, { resultToken: 'x', extra: 1 })).toEqual({ resultToken: 'x', resultIV: 'True' });
    expect(writeOutputs(actionByName('Unlock')!, undefined)).toEqual({});
  });

  it('reads the sign-up user from "User_System" and refuses an input of the wrong type', () => {
    const d = actionByName('Create_OrUpdateUser')!;
    const read = readInputs(d, { Source: { User_System: { Username: 'a@b.c', Is_Active: true } } });
    expect(read.Source).toMatchObject({ User: { Id: 0, Username: 'a@b.c', Is_Active: true } });
    expect(() => readInputs(actionByName('SyncBookingReservesById')!, { Id: 'twelve' })).toThrow(
      ConversionError,
    );
    // 9007199254740993 is 2^53 + 1, which a double rounds to 9007199254740992, so this fails if
    // the digits ever pass through a number.
    expect(readInputs(actionByName('SyncBookingReservesById')!, { Id: '9007199254740993' }).Id).toBe(
      9007199254740993n,
    );
  });
});
