// The small UI-framework operations the layouts and the side menu rely on: layout ready and
// destroy, set language, add favicon, skip to content, the side menu's open state, right-to-left.

import { signal } from '@preact/signals';
import { errorMessage } from '../platform/errors';
import { rt } from '../platform/runtime';

export interface OperationResult {
  Success: boolean;
  ErrorMessage: string;
}

const ok: OperationResult = { Success: true, ErrorMessage: '' };
function failed(e: unknown): OperationResult {
  return { Success: false, ErrorMessage: errorMessage(e) };
}
function doc(): Document | undefined {
  return typeof document === 'undefined' ? undefined : document;
}

/** Marks the page as having a ready layout (lets the theme start its transitions). */
export function layoutReady(): void {
  doc()?.body.classList.add('layout-ready');
}

export function layoutDestroy(): void {
  doc()?.body.classList.remove('layout-ready');
  menuOpen.value = false;
}

/** Sets the page's language; the empty text means the runtime's current locale. */
export function setLanguage(lang: string): OperationResult {
  try {
    const d = doc();
    if (d) d.documentElement.lang = (lang || rt().i18n.locale() || 'en-EN').slice(0, 2);
    return ok;
  } catch (e) {
    return failed(e);
  }
}

/** Adds the page icon once. */
export function addFavicon(url: string): OperationResult {
  try {
    const d = doc();
    if (d && !d.querySelector('link[rel="icon"]')) {
      const link = d.createElement('link');
      link.rel = 'icon';
      link.href = url;
      d.head.appendChild(link);
    }
    return ok;
  } catch (e) {
    return failed(e);
  }
}

/** Moves the keyboard focus to the element with the given id. */
export function skipToContent(elementId: string): OperationResult {
  const el = doc()?.getElementById(elementId);
  if (!el) return { Success: false, ErrorMessage: `No element "${elementId}"` };
  if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1');
  el.focus();
  return ok;
}

// ---------- side menu ----------

/** Whether the side menu is open; held for the layout, not by the menu blocks. */
export const menuOpen = signal(false);

export function toggleSideMenu(): void {
  menuOpen.value = !menuOpen.value;
}
export function showSideMenu(): void {
  menuOpen.value = true;
}
export function hideSideMenu(): void {
  menuOpen.value = false;
}

/** Whether the screen is laid out right to left. */
export function isRTL(): boolean {
  return doc()?.documentElement.dir === 'rtl';
}

/** Whether the side menu may be dragged open (touch screens only). */
export function isMenuDraggable(): boolean {
  const nav = (globalThis as { navigator?: { maxTouchPoints?: number } }).navigator;
  return (nav?.maxTouchPoints ?? 0) > 0;
}
