// The developer panel's place on the page in the browser build: hidden unless the address holds
// "dev=1" (remembered for the tab) or the bottom-right corner is pressed for 1.5 s. The panel's
// own code, and the simulated key plugin it drives, load only when it is first shown. While it
// shows, the page gets its height as the phone's bottom inset, so that the app's bars, notices and
// popups stay above it.

const SHOWN_KEY = 'velora.dev.panel';
const LONG_PRESS_MS = 1500;

function askedForInAddress(search: string): boolean {
  try {
    return new URLSearchParams(search).get('dev') === '1';
  } catch {
    return false;
  }
}

function remember(shown: boolean): void {
  try {
    if (shown) sessionStorage.setItem(SHOWN_KEY, '1');
    else sessionStorage.removeItem(SHOWN_KEY);
  } catch {}
}

/** The app's bottom inset (the phone's home-indicator strip, say), which its bars and popups keep clear of. */
const INSET_PROPERTY = '--safe-bottom';

/**
 * Gives the panel's height to the page as its bottom inset, for as long as the panel shows (a
 * panel hidden from sight, for a screenshot say, gives it back). Returns the undo.
 */
function makeRoom(panel: HTMLElement): () => void {
  const html = document.documentElement;
  const before = html.style.getPropertyValue(INSET_PROPERTY);
  const give = (px: number) => {
    if (px > 0) html.style.setProperty(INSET_PROPERTY, `${px}px`);
    else if (before) html.style.setProperty(INSET_PROPERTY, before);
    else html.style.removeProperty(INSET_PROPERTY);
  };
  const update = () => {
    const shown = panel.isConnected && getComputedStyle(panel).visibility !== 'hidden';
    give(shown ? Math.ceil(panel.getBoundingClientRect().height) : 0);
  };
  const sizes = typeof ResizeObserver === 'function' ? new ResizeObserver(update) : undefined;
  sizes?.observe(panel);
  const looks = new MutationObserver(update);
  looks.observe(panel, { attributes: true, attributeFilter: ['style', 'class', 'data-folded'] });
  update();
  return () => {
    sizes?.disconnect();
    looks.disconnect();
    give(0);
  };
}

/**
 * Puts the (hidden) panel's long-press corner on the page; call once at start-up, with the query
 * of the address the page was opened with (the start-up moves on to the splash's address).
 */
export function mountDevPanel(
  root: HTMLElement = document.body,
  openedWith: string = location.search,
): { show(): Promise<void>; hide(): void } {
  let panel: HTMLElement | undefined;
  let opening: Promise<void> | undefined;
  let wanted = false;
  let giveBack: (() => void) | undefined;
  const hide = () => {
    wanted = false;
    panel?.remove();
    panel = undefined;
    giveBack?.();
    giveBack = undefined;
    remember(false);
  };
  const show = (): Promise<void> => {
    wanted = true;
    if (panel) return Promise.resolve();
    opening ??= import('./devpanel')
      .then(async ({ createPanel }) => {
        const built = await createPanel(hide);
        // hidden again (or shown twice) while the code loaded
        if (!wanted || panel) return;
        panel = built;
        root.append(panel);
        giveBack = makeRoom(panel);
        remember(true);
      })
      .catch((e: unknown) => console.error('The developer panel failed to load', e))
      .finally(() => {
        opening = undefined;
      });
    return opening;
  };

  const corner = document.createElement('div');
  corner.dataset.testid = 'dev-corner';
  corner.setAttribute('style', 'position:fixed;right:0;bottom:0;width:28px;height:28px;z-index:99998');
  let pressTimer: ReturnType<typeof setTimeout> | undefined;
  const cancel = () => {
    if (pressTimer) clearTimeout(pressTimer);
    pressTimer = undefined;
  };
  corner.addEventListener('pointerdown', () => {
    cancel();
    pressTimer = setTimeout(() => void show(), LONG_PRESS_MS);
  });
  for (const ev of ['pointerup', 'pointerleave', 'pointercancel']) corner.addEventListener(ev, cancel);
  root.append(corner);

  let remembered = false;
  try {
    remembered = sessionStorage.getItem(SHOWN_KEY) === '1';
  } catch {}
  if (askedForInAddress(openedWith) || remembered) void show();
  return { show, hide };
}
