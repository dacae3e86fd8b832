// The secrets sweep: after a road through the app, looks for every secret used on it (passwords,
// one-time passwords, one-time web keys, vehicle tokens, Bluetooth auth keys, the envelope pass
// phrase) in everything the phone and the service left behind: every IndexedDB database of the
// page (the local database's pages included), localStorage, sessionStorage, cookies readable by
// script, the DOM, the page's console and the service's log lines. A hit names the secret's label
// and the place it was found in.

import type { Page } from 'playwright-core';

export interface Secret {
  /** What the secret is, for the report ("password of new renter"); never the value itself. */
  label: string;
  value: string;
}

export interface Finding {
  label: string;
  where: string;
}

/** Each text place of the page: name -> text. Binary values are read as Latin-1 so that bytes match. */
export async function pagePlaces(page: Page): Promise<Record<string, string>> {
  return page.evaluate(async () => {
    const places: Record<string, string> = {};
    const latin1 = (bytes: Uint8Array): string => {
      let s = '';
      for (let i = 0; i < bytes.length; i += 8192) s += String.fromCharCode(...bytes.subarray(i, i + 8192));
      return s;
    };
    const flatten = async (v: unknown, depth = 0): Promise<string> => {
      if (depth > 8 || v === null || v === undefined) return '';
      if (typeof v === 'string') return v;
      if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
      if (v instanceof ArrayBuffer) return latin1(new Uint8Array(v));
      if (ArrayBuffer.isView(v)) return latin1(new Uint8Array(v.buffer, v.byteOffset, v.byteLength));
      if (v instanceof Blob) return latin1(new Uint8Array(await v.arrayBuffer()));
      if (Array.isArray(v)) return (await Promise.all(v.map((x) => flatten(x, depth + 1)))).join('\n');
      if (typeof v === 'object') {
        const parts: string[] = [];
        for (const [k, x] of Object.entries(v as Record<string, unknown>))
          parts.push(k, await flatten(x, depth + 1));
        return parts.join('\n');
      }
      return '';
    };
    const req = <T>(r: IDBRequest<T>) =>
      new Promise<T>((ok, fail) => {
        r.onsuccess = () => ok(r.result);
        r.onerror = () => fail(r.error);
      });
    const dbs = (await indexedDB.databases?.()) ?? [];
    for (const info of dbs) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((ok, fail) => {
        const r = indexedDB.open(info.name as string);
        r.onsuccess = () => ok(r.result);
        r.onerror = () => fail(r.error);
      });
      for (const store of [...db.objectStoreNames]) {
        const tx = db.transaction(store, 'readonly');
        const values = await req(tx.objectStore(store).getAll());
        const keys = await req(tx.objectStore(store).getAllKeys());
        places[`IndexedDB ${info.name}/${store}`] = `${await flatten(keys)}\n${await flatten(values)}`;
      }
      db.close();
    }
    const storageText = (s: Storage) => {
      const out: string[] = [];
      for (let i = 0; i < s.length; i++) {
        const k = s.key(i) as string;
        out.push(k, s.getItem(k) ?? '');
      }
      return out.join('\n');
    };
    places.localStorage = storageText(localStorage);
    places.sessionStorage = storageText(sessionStorage);
    places['cookies readable by script'] = document.cookie;
    // the DOM with its attributes and the values of its fields
    const fields = [...document.querySelectorAll('input, textarea')].map(
      (el) => (el as HTMLInputElement).value,
    );
    places.DOM = `${document.documentElement.outerHTML}\n${fields.join('\n')}`;
    return places;
  });
}

/** Where the secrets stand in the given places, each text also searched percent- and Base64-encoded. */
export function sweep(secrets: readonly Secret[], places: Record<string, string>): Finding[] {
  const found: Finding[] = [];
  for (const s of secrets) {
    if (s.value.length < 4) continue; // too short to tell from other text
    const forms = new Set([s.value, encodeURIComponent(s.value), Buffer.from(s.value).toString('base64')]);
    for (const [where, text] of Object.entries(places)) {
      if ([...forms].some((f) => text.includes(f))) found.push({ label: s.label, where });
    }
  }
  return found;
}

/** A readable report of the findings, naming the secret and the place, never the value. */
export function report(found: readonly Finding[]): string {
  return found.map((f) => `${f.label} found in ${f.where}`).join('\n');
}
