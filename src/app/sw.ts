// The app's service worker (browser only; the native shell has its files on the phone). It keeps
// the whole built app in the cache, so that the app starts without a network after one visit:
//   - every file of the build (the start page, each screen's scripts and styles, the database
//     engine's WebAssembly, the icons) is fetched when the worker installs and served from the
//     cache from then on; the build lists them with their hashes, so a new build's worker fetches
//     only what changed and drops what its build no longer has;
//   - the app's own pages (every address under /RORORORAREDigitalKey/) get the start page: from the
//     network while it answers within 3 s with success (so a new build's start page, and with it
//     only that build's scripts, is used at the next start), else from the cache;
//   - every other page of the origin (the service's reset page, its web-flow pages shown in the
//     in-app window, the hand-back page, the outbox, anything else it serves) is left to the
//     browser: the worker does not answer it, so it arrives as the service sent it, status and
//     body, or fails as a page without the network fails;
//   - service calls (/moduleservices, /screenservices, /sim, /dev) are never answered by the worker
//     nor kept, so every one reaches the service or fails as the app expects offline.
// A new worker does not take over the pages of the one before it: it waits until they are closed,
// so a running app never sees scripts of two builds.
import { cleanupOutdatedCaches, PrecacheController, PrecacheRoute } from 'workbox-precaching';
import { NavigationRoute, Route, registerRoute } from 'workbox-routing';

interface ManifestEntry {
  url: string;
  revision: string | null;
}

declare const self: { __WB_MANIFEST: ManifestEntry[] } & typeof globalThis;

/** The app's own pages: the module's root and every address below it. */
export const APP_PAGES = /^\/RORORORAREDigitalKey(\/|$)/;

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

const precache = new PrecacheController();
precache.precache(manifest);

async function startPage(request: Request): Promise<Response> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), START_PAGE_TIMEOUT_MS);
  try {
    const answer = await fetch(request, { signal: controller.signal });
    if (answer.ok) return answer;
    return (await precache.matchPrecache('/index.html')) ?? answer;
  } catch {
    return (await precache.matchPrecache('/index.html')) ?? Response.error();
  } finally {
    clearTimeout(timer);
  }
}

// the app's own pages get the start page (a file of the build, by its name, is not a page)
registerRoute(
  new NavigationRoute(({ request }) => startPage(request), {
    allowlist: [APP_PAGES],
    denylist: [/\.[a-z0-9]+$/i],
  }),
);
// the build's files by their own addresses, never in place of a page: a navigation is either one
// of the app's pages above or none of the worker's business
const files = new PrecacheRoute(precache);
registerRoute(
  new Route((options) => options.request.mode !== 'navigate' && files.match(options), files.handler),
);
cleanupOutdatedCaches();
