// The chat block's fetch, refresh and report rules: the address shown and reported without its
// token, the refresh at the service's period, and a failed tick. Timers moved by hand.

import { describe, expect, it } from 'vitest';
import { ClientVariables } from '../../core';
import { ServerException } from '../../platform/errors';
import type { Timers } from '../../platform/time/timers';
import { Chatbot_ContentController } from './Chatbot_Content';
import { homeHooks, t } from './home.test-support';

homeHooks();

/** Timers moved by hand. */
function handTimers() {
  // Timers not yet run, by handle. The period is kept beside the callback so that a test can check
  // what was asked for without waiting for it.
  const pending = new Map<number, { fn: () => void; ms: number }>();
  let next = 1;
  const timers: Timers & { fire(): void; count(): number; periods(): number[] } = {
    setTimeout(fn, ms) {
      pending.set(next, { fn, ms });
      return next++;
    },
    clearTimeout(h) {
      pending.delete(h as number);
    },
    // Runs what is pending now, whatever its period. The map is copied and emptied first because a
    // tick arms its successor while it runs: the successor then stays pending for the next call,
    // neither run in this one nor wiped after it.
    fire() {
      const all = [...pending.entries()];
      pending.clear();
      for (const [, p] of all) p.fn();
    },
    count: () => pending.size,
    periods: () => [...pending.values()].map((p) => p.ms),
  };
  return timers;
}

/**
 * Waits on a real timer, so promise callbacks already queued get to run. The controller does not
 * hand out the promise of a tick, which leaves a test nothing else to await.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('chat block', () => {
  // The token is the last query parameter, after one that has to survive, so the report can be
  // checked for cutting the first and keeping the second.
  const SRC = 'http://svc.test/chat/page?lang=en&t=SECRET-TOKEN';

  it('shows the address, reports it without its token, and refreshes at the period', async () => {
    t.server.answer('GetChatSRC', { Src: SRC });
    t.server.answer('refreshRate', { Out: 60000 });
    t.server.answer('LINENoti_Report', { result: 'OK' });
    const timers = handTimers();
    const c = new Chatbot_ContentController(timers);
    expect(c.Loaded.value).toBe(false);
    await c.OnReady();
    // The signal feeds the frame and the client variable outlives the controller, so both must
    // hold the full address, token included.
    expect([c.Loaded.value, c.ChatBotTokenUrl.value, ClientVariables.getChatBotTokenUrl()]).toEqual([
      true,
      SRC,
      SRC,
    ]);
    // Both fetches try to start the timer when they answer, and the one that comes second
    // succeeds; a single entry shows that it was not armed twice.
    expect(timers.periods()).toEqual([60000]);
    timers.fire();
    await flush();
    await flush();
    // One report comes from the first fetch and one from the tick: an unchanged address is still
    // reported.
    const reports = t.server.callsOf('LINENoti_Report');
    expect(reports.map((r) => r.path)).toEqual([
      'screenservices/RORORORAREDigitalKey/MainFlow/Chatbot_Content/ActionLINENoti_Report',
      'screenservices/RORORORAREDigitalKey/MainFlow/Chatbot_Content/ActionLINENoti_Report',
    ]);
    expect(reports[0]?.inputs).toEqual({
      APIName: 'chat bot link',
      Noti_Type: 6,
      MSG: 'http://svc.test/chat/page?lang=en',
      StickerID: 0,
      stickerPackageId: 0,
    });
    // Looks through the inputs of each recorded call and both kinds of log line, not just the
    // report, since the token could slip out by any of them.
    expect(JSON.stringify([t.server.calls.map((x) => x.inputs), t.log.errors, t.log.traces])).not.toContain(
      'SECRET-TOKEN',
    );
    expect(t.server.callsOf('GetChatSRC')).toHaveLength(2);
    // the same address again: the frame's source stays as it was
    expect(c.ChatBotTokenUrl.value).toBe(SRC);
    // The tick armed its successor before fetching, so a timer is pending here and the count of 0
    // comes from OnDestroy clearing it.
    c.OnDestroy();
    expect(timers.count()).toBe(0);
  });

  it.each([0, -5])('a period of %i starts no ticks', async (period) => {
    t.server.answer('GetChatSRC', { Src: SRC });
    t.server.answer('refreshRate', { Out: period });
    t.server.answer('LINENoti_Report', { result: 'OK' });
    const timers = handTimers();
    await new Chatbot_ContentController(timers).OnReady();
    expect(timers.count()).toBe(0);
  });

  // The period does arrive, but the timer also needs a first address, so nothing is armed. OnReady
  // still resolves, as the failure is handled inside the refresh.
  it('a failed first fetch: still loading, no timer, no report', async () => {
    t.server.answer('GetChatSRC', new ServerException('down'));
    t.server.answer('refreshRate', { Out: 1000 });
    const timers = handTimers();
    const c = new Chatbot_ContentController(timers);
    await c.OnReady();
    expect([c.Loaded.value, timers.count(), t.server.callsOf('LINENoti_Report').length]).toEqual([
      false,
      0,
      0,
    ]);
  });

  it('a failed tick keeps the last address and tries again at the next tick', async () => {
    t.server.answer('GetChatSRC', { Src: SRC });
    t.server.answer('refreshRate', { Out: 1000 });
    t.server.answer('LINENoti_Report', { result: 'OK' });
    const timers = handTimers();
    const c = new Chatbot_ContentController(timers);
    await c.OnReady();
    t.server.answer('GetChatSRC', new ServerException('down'));
    timers.fire();
    await flush();
    // The timer count is 1 because a tick re-arms before it fetches, so a failure cannot end the
    // series. The one report is that of the first fetch.
    expect([c.ChatBotTokenUrl.value, timers.count(), t.server.callsOf('LINENoti_Report').length]).toEqual([
      SRC,
      1,
      1,
    ]);
  });
});
