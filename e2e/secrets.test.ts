// The secrets sweep itself: it finds a planted secret in each kind of place it reads, names the
// place and the secret's label (never its value), and reports nothing for a secret never used.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchPhone, type Phone, startService, type TestService } from './harness';
import { pagePlaces, report, sweep } from './secrets';

let svc: TestService;
let phone: Phone;

beforeAll(async () => {
  svc = await startService();
  phone = await launchPhone();
});
afterAll(async () => {
  await phone?.close();
  await svc?.close();
});

describe('the secrets sweep', () => {
  it('finds a planted secret wherever the page keeps text, and nothing that was never there', async () => {
    // any page of the service's origin will do: the sweep reads the origin's storage and the DOM
    const page = await phone.open(`${svc.url}/error.html`);
    await page.evaluate(async () => {
      localStorage.setItem('planted', 'x-Secret-In-Local-1');
      sessionStorage.setItem('planted', 'x-Secret-In-Session-2');
      // biome-ignore lint/suspicious/noDocumentCookie: the sweep reads cookies exactly as a script would
      document.cookie = 'planted=x-Secret-In-Cookie-3';
      const el = document.createElement('span');
      el.dataset.hidden = 'x-Secret-In-Dom-4';
      document.body.append(el);
      await new Promise<void>((ok, fail) => {
        const r = indexedDB.open('planted-db', 1);
        r.onupgradeneeded = () => r.result.createObjectStore('s');
        r.onsuccess = () => {
          const tx = r.result.transaction('s', 'readwrite');
          tx.objectStore('s').put(new TextEncoder().encode('..x-Secret-In-Idb-5..').buffer, 'k');
          tx.oncomplete = () => {
            r.result.close();
            ok();
          };
          tx.onerror = () => fail(tx.error);
        };
        r.onerror = () => fail(r.error);
      });
    });
    const places = await pagePlaces(page);
    const secrets = [
      { label: 'local', value: 'x-Secret-In-Local-1' },
      { label: 'session', value: 'x-Secret-In-Session-2' },
      { label: 'cookie', value: 'x-Secret-In-Cookie-3' },
      { label: 'dom', value: 'x-Secret-In-Dom-4' },
      { label: 'idb', value: 'x-Secret-In-Idb-5' },
      { label: 'never used', value: 'x-Secret-Never-6' },
    ];
    const found = sweep(secrets, { ...places, 'service log': 'GET / 200' });
    expect(found).toEqual([
      { label: 'local', where: 'localStorage' },
      { label: 'session', where: 'sessionStorage' },
      { label: 'cookie', where: 'cookies readable by script' },
      { label: 'dom', where: 'DOM' },
      { label: 'idb', where: 'IndexedDB planted-db/s' },
    ]);
    expect(report(found)).not.toContain('x-Secret');
    await page.close();
  });
});
