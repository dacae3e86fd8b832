// The side-menu template: the menu's links, the menu icon's state and the title's target.

import { rt } from '../platform/runtime';
import { MODULE_ROOT, navigateToAddress } from './address';

export interface MenuLink {
  label: string;
  screen: string;
  inputs: Record<string, bigint>;
}

/** The menu's links, in position order. */
export const MENU_LINKS: readonly MenuLink[] = [
  { label: 'Booking_List', screen: 'Booking_List', inputs: {} },
  { label: 'Account', screen: 'Account', inputs: {} },
  { label: 'DigitalKey', screen: 'DigitalKey', inputs: { BookingReserveId: 0n } },
  { label: 'StoreHomePage', screen: 'HomePage', inputs: {} },
];

/** Which link is marked for `ActiveItem` (-1 or a position without a link marks none). */
export function activeLinkIndex(ActiveItem = -1): number {
  return Number.isInteger(ActiveItem) && ActiveItem >= 0 && ActiveItem < MENU_LINKS.length ? ActiveItem : -1;
}

export function openMenuLink(link: MenuLink): void {
  rt().navigation.navigate(link.screen, link.inputs, 'Default');
}

export type MenuIconState = { shown: false } | { shown: true; className: string };

/** The menu icon's region for a menu action: hidden, back, or the menu control otherwise. */
export function menuIconState(MenuAction = ''): MenuIconState {
  if (MenuAction === 'hidden') return { shown: false };
  if (MenuAction === 'back') return { shown: true, className: 'app-menu-icon back' };
  return { shown: true, className: 'app-menu-icon' };
}

/** The back control's arrow. */
export function backIcon(IsRTL = false): 'angle-left' | 'angle-right' {
  return IsRTL ? 'angle-right' : 'angle-left';
}

/** The application title's tap: the module's root address, with a fade. */
export function ApplicationTitle_OnClick(): void {
  navigateToAddress(MODULE_ROOT, 'Fade');
}

/** The invalid-permissions screen's button and the user block's sign-in link. */
export function openLogin(transition: 'Default' | 'Fade'): void {
  rt().navigation.navigate('Login', { IsFromHome: false }, transition);
}

/** How far from the screen's left edge a drag may start to pull the closed menu open. */
export const MENU_DRAG_EDGE_PX = 24;
/** How far a drag must travel sideways to open or close the menu. */
export const MENU_DRAG_MIN_PX = 60;

/**
 * What a sideways drag does to the side menu: a drag to the right that starts at the left edge
 * opens the closed menu, a drag to the left closes the open one; a short or mostly vertical drag
 * (the content scrolling) changes nothing.
 */
export function menuDragOutcome(
  open: boolean,
  start: { x: number; y: number },
  end: { x: number; y: number },
): 'open' | 'close' | 'none' {
  const dx = end.x - start.x;
  const dy = end.y - start.y;
  if (Math.abs(dx) < MENU_DRAG_MIN_PX || Math.abs(dy) > Math.abs(dx)) return 'none';
  if (!open && dx > 0 && start.x <= MENU_DRAG_EDGE_PX) return 'open';
  if (open && dx < 0) return 'close';
  return 'none';
}
