import { chromium } from 'playwright-core';
import { createServer } from '../service/server';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
const work = mkdtempSync(join(tmpdir(), 'i34prof-'));
const svc = await createServer({ port: 0, dataDir: join(work, 'data'), distDir: '/work/wt/i34/dist', log: () => {} });
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--no-sandbox'] });
for (let run = 0; run < 2; run++) {
const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, serviceWorkers: 'block' });
const page = await context.newPage();
const cdp = await context.newCDPSession(page);
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
await cdp.send('Profiler.enable');
await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
await page.addInitScript(() => {
  const w = window as unknown as { __fs?: number };
  new MutationObserver((_m, obs) => {
    const el = document.querySelector('[data-screen-name]:not([data-screen-name="Splash"]):not([data-screen-name=""])');
    if (!el || w.__fs !== undefined) return;
    obs.disconnect();
    requestAnimationFrame(() => { w.__fs = performance.now(); });
  }).observe(document, { subtree: true, childList: true, attributes: true });
});
await page.goto(`${svc.url}/RORORORAREDigitalKey/`);
await page.waitForFunction(() => performance.getEntriesByName('velora:app-loaded').length > 0);
await cdp.send('Profiler.start');
await page.waitForFunction(() => (window as { __fs?: number }).__fs !== undefined);
const { profile } = await cdp.send('Profiler.stop');
const t = await page.evaluate(() => ({ fs: (window as { __fs?: number }).__fs, sc: performance.getEntriesByName('velora:splash-complete')[0]?.startTime, fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime }));
console.log(t, 'late', (t.fs ?? 0) - (t.fcp ?? 0) - 1500);
// self time per function
const self = new Map<string, number>();
const byId = new Map(profile.nodes.map((n) => [n.id, n]));
const dt = profile.timeDeltas ?? [];
(profile.samples ?? []).forEach((id, i) => {
  const n = byId.get(id)!; const k = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`;
  self.set(k, (self.get(k) ?? 0) + (dt[i + 1] ?? 0) / 1000);
});
console.log([...self].sort((a, b) => b[1] - a[1]).slice(0, 25).map(([k, v]) => `${v.toFixed(1)}ms ${k}`).join('\n'));
await context.close();
}
await browser.close(); await svc.close();
