// The side-menu template (Layout, Menu, MenuIcon, ApplicationTitle), the user block UserInfo, the
// Common flow's BottomBar and the InvalidPermissions screen that uses them.

import { useEffect, useMemo, useState } from 'preact/hooks';
import { screenAddress } from '../platform/ui/navigation';
import { rt } from '../platform/runtime';
import { dataActionContext } from './deps';
import { useClientVar, useUserId } from './hooks';
import { Icon } from './Icon';
import { images } from './img';
import { useForwarder, useLayoutLifecycle } from './Layouts';
import { LayoutBody, type LayoutSlots } from './MainLayout';
import { type LayoutEvents, sideLayoutClass } from './layouts';
import {
  ApplicationTitle_OnClick,
  activeLinkIndex,
  backIcon,
  MENU_LINKS,
  menuDragOutcome,
  menuIconState,
  openLogin,
  openMenuLink,
} from './sideMenu';
import { hideSideMenu, isMenuDraggable, isRTL, menuOpen, showSideMenu, toggleSideMenu } from './ui';
import { UserInfoController } from './userInfo';

/**
 * The text key comes first and the default second, because LayoutBody spreads the pair straight
 * into the translator's arguments.
 */
const SKIP = ['Layout.SkipToContent', 'Skip to Content (Press Enter)'] as const;

/** Where an error of a block without a handler of its own goes. */
function reportError(flow: string, e: unknown): void {
  rt().log.error(flow, e);
}

// ---------- Layout ----------

export interface SideLayoutProps extends LayoutSlots, LayoutEvents {}

/**
 * One reading of the menu state feeds both the menu-visible class and LayoutBody's inert regions,
 * so what is shown and what can be reached agree. Passing a boolean rather than undefined tells
 * LayoutBody that this frame has a menu: false makes the navigation inert, true makes the skip
 * link and the main region inert.
 */
export function Layout(props: SideLayoutProps) {
  const f = useForwarder(props);
  useLayoutLifecycle();
  const open = menuOpen.value;
  return (
    <div
      class={`${sideLayoutClass(props)}${open ? ' menu-visible' : ''}`}
      id="LayoutWrapper"
      data-layout="Layout"
    >
      <LayoutBody {...props} skip={SKIP} forwarder={f} menuOpen={open} />
    </div>
  );
}

// ---------- ApplicationTitle ----------

export function ApplicationTitle() {
  return (
    <button
      type="button"
      class="application-title"
      onClick={ApplicationTitle_OnClick}
      onKeyDown={(e) => {
        // any key navigates; Enter and Space must not also turn into a click and navigate twice
        e.preventDefault();
        ApplicationTitle_OnClick();
      }}
    >
      <img src={images.Velora_Digitalkey_AppLogo} height={32} alt="" />
      <span>RORORORAREDigitalKey</span>
    </button>
  );
}

// ---------- UserInfo ----------

export function UserInfo() {
  // One controller lives as long as the block is mounted, which also keeps the effect below from
  // running again on a redraw. The context goes in as a function, so it is read when the
  // controller asks for it and not fixed at mounting.
  const ctl = useMemo(() => new UserInfoController({ dataActionContext: () => dataActionContext() }), []);
  // Whatever OnInitialize returns is handed to Preact as the effect's cleanup, so a function
  // returned there runs when the block unmounts.
  useEffect(() => ctl.OnInitialize((e) => reportError('UserInfo', e)), [ctl]);
  const email = useClientVar('Email', '');
  const signedIn = useUserId() !== 0;
  // The early return stays below every hook, since Preact matches hooks by call order and this
  // branch changes when the user signs in or out.
  if (!signedIn) {
    return (
      <div class="user-info" data-block="UserInfo">
        <a
          href={screenAddress('Login', { IsFromHome: false })}
          onClick={(e) => {
            // Cancels the browser's own page load for the href and leaves the opening to
            // openLogin.
            e.preventDefault();
            openLogin('Fade');
          }}
        >
          <Icon name="sign-in" />
          <span>Sign in</span>
        </a>
      </div>
    );
  }
  // A failed logout ends in the log instead of an unhandled rejection. The block returns to the
  // sign-in link only once useUserId answers 0, not on the click itself.
  return (
    <div class="user-info" data-block="UserInfo">
      <span class="avatar">
        <img src={images.User} width={24} height={24} alt="" />
      </span>
      <span class="email">{email}</span>
      <button
        type="button"
        class="link-button"
        onClick={() => ctl.ClientLogout().catch((err) => reportError('UserInfo', err))}
      >
        <Icon name="sign-out" />
        <span class="wcag-hide-text">Log out</span>
      </button>
    </div>
  );
}

// ---------- Menu ----------

/** The side-menu drag: the user opens and closes the menu `MenuId` by dragging it sideways. */
function SideMenuDrag(props: { MenuId: string }) {
  // Listens on the document, so a drag may begin anywhere on the screen. The start point is kept
  // in the closure because nothing drawn depends on it.
  useEffect(() => {
    let start: { x: number; y: number } | undefined;
    const down = (e: TouchEvent) => {
      const t = e.touches[0];
      // A second finger fires touchstart again with two touches, which clears the start point, so
      // a pinch is not taken for a drag.
      start = e.touches.length === 1 && t ? { x: t.clientX, y: t.clientY } : undefined;
    };
    const up = (e: TouchEvent) => {
      // The lifted finger is found in changedTouches; touches lists only the fingers still down.
      const t = e.changedTouches[0];
      if (!start || !t || !document.getElementById(props.MenuId)) return;
      // The menu state is read when the finger lifts, so the listeners need not be attached again
      // each time the menu opens or closes. An outcome other than open or close leaves the menu as
      // it is.
      const outcome = menuDragOutcome(menuOpen.value, start, { x: t.clientX, y: t.clientY });
      start = undefined;
      if (outcome === 'open') showSideMenu();
      else if (outcome === 'close') hideSideMenu();
    };
    document.addEventListener('touchstart', down, { passive: true });
    document.addEventListener('touchend', up, { passive: true });
    return () => {
      // Removal needs the same function objects that were added; the passive option plays no part
      // in the match.
      document.removeEventListener('touchstart', down);
      document.removeEventListener('touchend', up);
    };
  }, [props.MenuId]);
  return null;
}

export function Menu(props: { ActiveItem?: number; ActiveSubItem?: number }) {
  // Starts false and is asked for after mounting, so the first drawing has no drag listeners; a
  // true answer then mounts SideMenuDrag.
  const [NeedsDrag, setNeedsDrag] = useState(false);
  useEffect(() => setNeedsDrag(isMenuDraggable()), []);
  // The result is compared with positions in MENU_LINKS, counted from 0, so a value such as -1
  // marks no link as active.
  const active = activeLinkIndex(props.ActiveItem ?? -1);
  return (
    <>
      <nav class="app-menu-content" id="ApplicationContainer" data-drag={NeedsDrag ? 'true' : 'false'}>
        <div class="app-menu-header">
          <ApplicationTitle />
        </div>
        <div class="app-menu-links" role="menubar">
          {MENU_LINKS.map((link, i) => (
            <a
              key={link.label}
              href={screenAddress(link.screen, link.inputs)}
              role="menuitem"
              class={i === active ? 'active' : undefined}
              aria-current={i === active ? 'page' : undefined}
              onClick={(e) => {
                e.preventDefault();
                // The open state is shared, not the screen's own, so the menu is closed before
                // leaving: Layout keeps the main region inert for as long as menuOpen is true.
                hideSideMenu();
                openMenuLink(link);
              }}
            >
              {link.label}
            </a>
          ))}
        </div>
        <div class="app-login-info">
          <UserInfo />
        </div>
      </nav>
      <button
        type="button"
        class="app-menu-overlay"
        tabIndex={-1}
        aria-label={rt().i18n.t('Menu.Close', 'Close the menu')}
        onClick={hideSideMenu}
      />
      {NeedsDrag && <SideMenuDrag MenuId="ApplicationContainer" />}
    </>
  );
}

// ---------- MenuIcon ----------

export function MenuIcon(props: { MenuAction?: string }) {
  // The first drawing uses the back icon for left-to-right; the effect then corrects it where
  // isRTL answers true.
  const [IsRTL, setIsRTL] = useState(false);
  useEffect(() => setIsRTL(isRTL()), []);
  const state = menuIconState(props.MenuAction ?? '');
  if (!state.shown) return null;
  // Both buttons are drawn whenever the icon is shown; the menu and back cases differ only in
  // state.className.
  return (
    <div class={state.className}>
      <button
        type="button"
        class="menu-control"
        aria-label={rt().i18n.t('MenuIcon.Toggle', 'Toggle the Menu')}
        aria-haspopup="true"
        aria-expanded={menuOpen.value}
        onClick={toggleSideMenu}
      >
        <span class="menu-bars" />
      </button>
      <button
        type="button"
        class="back-control"
        aria-label={rt().i18n.t('MenuIcon.Back', 'Back to previous screen')}
        onClick={() => rt().navigation.back()}
      >
        <Icon name={backIcon(IsRTL)} size="2x" />
      </button>
    </div>
  );
}

// ---------- BottomBar and InvalidPermissions ----------

/** The Common flow's bottom bar: nothing to show on the side-menu screens. */
export function BottomBar() {
  return <div class="bottom-bar" />;
}

export function InvalidPermissions() {
  const title = rt().i18n.t('InvalidPermissions.Title', 'InvalidPermissions');
  // The title is set again only when its text changes. There is no cleanup, so it stays after this
  // screen until something else sets it.
  useEffect(() => {
    document.title = title;
  }, [title]);
  return (
    <Layout
      Navigation={<Menu />}
      HeaderLeft={<MenuIcon />}
      Title="Invalid Permissions"
      Bottom={<BottomBar />}
    >
      <div class="empty-state full-height" data-screen="InvalidPermissions">
        <Icon name="warning" />
        <p>You don't have permissions to view the required screen.</p>
        <div class="empty-state-actions">
          <button type="button" class="btn btn-primary" onClick={() => openLogin('Default')}>
            Login
          </button>
        </div>
      </div>
    </Layout>
  );
}
