// The hash gate on its own, with real hashes and a clock moved by hand: how a lane shares its turns
// and its queue between clients, and what a dropped hash costs its caller.
import { describe, expect, it } from 'vitest';
import { ActionError } from '../base/errors';
import { HASH_QUEUE, HASHES_AT_ONCE, HashGate, keyFromPassword } from './hash-gate';

const LIMITS = { hashesPerClient: 1000, hashesPerUser: 1000, hashWindowMinutes: 10 };
const open = (limits = LIMITS) => HashGate.open(limits, () => Date.UTC(2027, 0, 1), 'own-Pass-phrase1');

/** Each call's outcome, in the order they settled: its label, or its label and refusal status. */
function settle(order: string[], label: string, p: Promise<unknown>): Promise<void> {
  return p.then(
    () => void order.push(label),
    (e: unknown) => void order.push(`${label} ${e instanceof ActionError ? e.status : 'error'}`),
  );
}

describe('the lanes of the hash gate', () => {
  it("starts another client's hash next, ahead of a burst that came first", async () => {
    const gate = await open();
    const order: string[] = [];
    const all = Array.from({ length: 20 }, (_, i) =>
      settle(order, `a${i}`, gate.verifyPassword({ client: '10.0.0.1', userId: 0 }, 'x', undefined)),
    );
    all.push(settle(order, 'b', gate.verifyPassword({ client: '10.0.0.2', userId: 0 }, 'x', undefined)));
    await Promise.all(all);
    // b started as the first of the burst ended: at most the other one running and the one started
    // beside b end before it
    expect(order.indexOf('b')).toBeLessThanOrEqual(HASHES_AT_ONCE + 1);
    expect(order.filter((o) => o.includes(' '))).toEqual([]);
  });

  it('makes room in a full queue by dropping the newest of the client with the most waiting, giving back its charge', async () => {
    const budget = HASHES_AT_ONCE + HASH_QUEUE + 1;
    const gate = await open({ ...LIMITS, hashesPerClient: budget });
    const order: string[] = [];
    const a = { client: '10.0.0.1', userId: 0 };
    const burst = Array.from({ length: HASHES_AT_ONCE + HASH_QUEUE }, (_, i) =>
      settle(order, `a${i}`, gate.hashPassword(a, `Pass#word${i}`)),
    );
    expect(gate.load).toEqual({ active: HASHES_AT_ONCE, pending: HASH_QUEUE });
    // the queue is full: a's own next hash finds no room, another client's takes a's newest place
    expect(() => gate.hashPassword(a, 'One#more1')).toThrow(expect.objectContaining({ status: 503 }));
    const b = settle(order, 'b', gate.hashPassword({ client: '10.0.0.2', userId: 0 }, 'Pass#b12'));
    await Promise.all([...burst, b]);
    expect(order[0]).toBe(`a${HASHES_AT_ONCE + HASH_QUEUE - 1} 503`);
    expect(order.filter((o) => o.endsWith('503'))).toHaveLength(1);
    // a's budget counts the hashes it had made, not the one dropped: two more fit
    const after = [gate.hashPassword(a, 'After#one1'), gate.hashPassword(a, 'After#two2')];
    await Promise.all(after);
    expect(() => gate.hashPassword(a, 'After#three3')).toThrow(expect.objectContaining({ status: 429 }));
  });

  it('refuses a newcomer when no client has two more waiting than it', async () => {
    const gate = await open();
    const order: string[] = [];
    const calls = Array.from({ length: HASHES_AT_ONCE + HASH_QUEUE }, (_, i) =>
      settle(order, `c${i}`, gate.hashPassword({ client: `10.0.1.${i}`, userId: 0 }, `Pass#word${i}`)),
    );
    expect(() => gate.hashPassword({ client: '10.0.2.1', userId: 0 }, 'Late#Pass1')).toThrow(
      expect.objectContaining({ status: 503 }),
    );
    await Promise.all(calls);
    expect(order.filter((o) => o.endsWith('503'))).toEqual([]);
  });
});

describe("the gate's keys", () => {
  it("answers the service's own pass phrase's key at once, however many other keys were derived", async () => {
    const gate = await open();
    const caller = { client: '10.0.0.1', userId: 0 };
    for (let i = 0; i < 10; i++) await gate.deriveKey(caller, `other-Phrase-${i}`);
    const derived = gate.hashed.key;
    expect(await gate.deriveKey(caller, 'own-Pass-phrase1')).toEqual(keyFromPassword('own-Pass-phrase1'));
    expect(gate.hashed.key).toBe(derived);
  });
});
