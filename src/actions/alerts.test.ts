/*
 * Drives the chat alert functions against a fake runtime that records server calls, traces and
 * errors. A pure check of the message text comes first. Then one table of senders runs through a
 * shared set of cases, so both must treat being offline, a failed send and a system error alike.
 * The runtime is rebuilt before each test, so prepared answers and recorded calls do not carry
 * over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CommunicationException, ServerException, SystemException, UserException } from '../platform/errors';
import { alertLines, LINENoti_IT, LINENoti_Partner } from './alerts';
import { type FakeRuntime, installFakeRuntime } from './fakeRuntime.test-support';

let r: FakeRuntime;
beforeEach(async () => {
  r = await installFakeRuntime();
});

describe('alert message form', () => {
  it('joins name:value lines by CR LF with no blank after the colon', () => {
    expect(
      alertLines([
        ['booking No', 'BK-0001'],
        ['PlateNo', '1กข 234'],
      ]),
    ).toBe('booking No:BK-0001\r\nPlateNo:1กข 234');
    expect(alertLines([['only', '']])).toBe('only:');
    expect(alertLines([])).toBe('');
  });
});

/**
 * `name` is the server action, the key for both recorded calls and prepared answers. It differs
 * from the client function in the second row: LINENoti_Partner posts through LINENoti_Log but logs
 * under its own flow.
 */
const actions = [
  {
    name: 'LINENoti_IT',
    flow: 'LINENoti_IT.LINENoti_IT',
    send: () => LINENoti_IT('Sign-in submit error.', 2011, 446, 'boom'),
    inputs: { Header: 'Sign-in submit error.', StickerID: 2011, StickerPackageId: 446, MSG: 'boom' },
  },
  {
    name: 'LINENoti_Log',
    flow: 'LINENoti_Partner.LINENoti_Partner',
    send: () => LINENoti_Partner(0n, 'h', 0, 0, ''),
    inputs: { PartnerId: 0n, Header: 'h', StickerID: 0, StickerPackageId: 0, MSG: '' },
  },
];

describe.each(actions)('$name', ({ name, flow, send, inputs }) => {
  it('online: one post with the inputs unchanged', async () => {
    await send();
    expect(r.calls.map((c) => [c.name, c.inputs])).toEqual([[name, inputs]]);
  });

  // The online test returns before the send callback runs, so there is no failure to log either.
  it('offline: completes without a call and without a log entry', async () => {
    r.setOnline(false);
    await send();
    expect(r.calls).toEqual([]);
    expect(r.traces).toEqual([]);
  });

  it.each([
    new CommunicationException('timed out'),
    new ServerException('internal'),
    new UserException('nope'),
  ])('a failed send (%s) is logged once and swallowed, never retried', async (err) => {
    r.answers.set(name, err);
    await expect(send()).resolves.toBeUndefined();
    expect(r.calls).toHaveLength(1);
    expect(r.traces).toEqual([{ flow, message: `${err.message} (${err.name})` }]);
    expect(r.errors).toEqual([{ flow, error: err }]);
  });

  it('a system error reaches the caller', async () => {
    const sys = new SystemException('abandoned');
    r.answers.set(name, sys);
    // `toBe` demands the very same object: a system error is rethrown before the logging step and
    // must not be wrapped.
    await expect(send()).rejects.toBe(sys);
  });
});

it('the default inputs are zero stickers and an empty message', async () => {
  await LINENoti_IT('only a header');
  expect(r.calls[0].inputs).toEqual({ Header: 'only a header', StickerID: 0, StickerPackageId: 0, MSG: '' });
});
