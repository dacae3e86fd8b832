// The app's service worker (browser only; the native shell has its files on the phone). It keeps
// the whole built app in the cache, so that the app starts without a network after one visit:
//   - every file of the build (the start page, each screen's scripts and styles, the database
//     engine's WebAssembly, the icons) is fetched when the worker installs and served from the
//     cache from then on; the build lists them with their hashes, so a new build's worker fetches
//     only what changed and drops what its build no longer has;
//   - the start page comes from the network while it answers (so a new build's start page, and
//     with it only that build's scripts, is used at the next start) and from the cache without it;
//   - service calls (/moduleservices, /screenservices, /sim, /dev) are never answered by the worker
//     nor kept, so every one reaches the service or fails as the app expects offline.
// A new worker does not take over the pages of the one before it: it waits until they are closed,
// so a running app never sees scripts of two builds.
import { cleanupOutdatedCaches, matchPrecache, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';

interface ManifestEntry {
  url: string;
  revision: string | null;
}

declare const self: { __WB_MANIFEST: ManifestEntry[] } & typeof globalThis;

/** Paths of the service's calls: never answered from the cache. */
export const SERVICE_PATHS = /^\/(moduleservices|screenservices|sim|dev)(\/|$)/;

/** How long the start page may take from the network before the cached one is used. */
const START_PAGE_TIMEOUT_MS = 3000;

// Of the engine's two builds, keep the one this browser runs (the start page makes the same choice).
const wasm = (globalThis as { WebAssembly?: { Suspending?: unknown; promising?: unknown } }).WebAssembly;
const unused =
  wasm && typeof wasm.Suspending === 'function' && typeof wasm.promising === 'function'
    ? 'wa-sqlite-async'
    : 'wa-sqlite-jspi';
const manifest = self.__WB_MANIFEST.filter(
  (e) => !new URL(e.url, self.location.href).pathname.split('/').pop()?.startsWith(`${unused}-`),
);

async function startPage(request: Request): Promise<Response> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), START_PAGE_TIMEOUT_MS);
  try {
    const answer = await fetch(request, { signal: controller.signal });
    if (answer.ok) return answer;
    return (await matchPrecache('/index.html')) ?? answer;
  } catch {
    return (await matchPrecache('/index.html')) ?? Response.error();
  } finally {
    clearTimeout(timer);
  }
}

// first: the app's addresses get the start page (a service call is never a page of the app)
registerRoute(
  new NavigationRoute(({ request }) => startPage(request), {
    denylist: [SERVICE_PATHS, /\.[a-z0-9]+$/i],
  }),
);
precacheAndRoute(manifest);
cleanupOutdatedCaches();
