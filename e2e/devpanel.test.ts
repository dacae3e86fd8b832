// Browser tests of the developer panel: hidden unless the address asks for it, and its switches
// write the storage keys the simulated phone's plugins read.

import { describe, expect, it } from 'vitest';
import { sharedPhoneSuite } from './app';

const app = sharedPhoneSuite();
const { address } = app;

describe('developer panel', () => {
  it('stays hidden without dev=1 in the address', async () => {
    const page = await app.phone.open(address());
    await page.waitForSelector('[data-testid="dev-corner"]', { state: 'attached' });
    expect(await page.locator('[data-testid="devpanel"]').count()).toBe(0);
    await page.close();
  });

  it.each([
    ['dev-bluetooth', 'velora.dev.bluetooth', 'off'],
    ['dev-bluetooth', 'velora.dev.bluetooth', 'on'],
    ['dev-permissions', 'velora.dev.permissions', 'refused'],
    ['dev-range', 'velora.dev.range', 'out'],
    ['dev-latency', 'velora.dev.latency', '2000'],
  ])('with dev=1 shows; %s writes %s = %s', async (testId, key, value) => {
    const page = await app.phone.open(address('?dev=1'));
    const panel = page.locator('[data-testid="devpanel"]');
    await panel.waitFor({ state: 'visible' });
    await page.selectOption(`[data-testid="${testId}"]`, value);
    expect(await page.evaluate((k) => localStorage.getItem(k), key)).toBe(value);
    await page.close();
  });
});
