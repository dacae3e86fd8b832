// The side-menu template (Layout, Menu, MenuIcon, ApplicationTitle), the user block UserInfo, the
// Common flow's BottomBar and the InvalidPermissions screen that uses them.

import type { ComponentChildren } from 'preact';
import { useEffect, useMemo, useState } from 'preact/hooks';
import { rt } from '../../platform/runtime';
import { clientVariablesRecord } from './deps';
import { useClientVar, useUserId } from './hooks';
import { Icon } from './Icon';
import { images } from './img';
import { OfflineDataSyncEvents, PullToRefresh } from './Layouts';
import { LayoutEventForwarder, type LayoutEvents, type MainLayoutInputs, showSkipContent, sideLayoutClass } from './layouts';
import {
  ApplicationTitle_OnClick,
  activeLinkIndex,
  backIcon,
  MENU_LINKS,
  menuIconState,
  openLogin,
  openMenuLink,
} from './sideMenu';
import { addFavicon, hideSideMenu, isMenuDraggable, isRTL, layoutDestroy, layoutReady, menuOpen, setLanguage, skipToContent, toggleSideMenu } from './ui';
import { UserInfoController } from './userInfo';

/**
 * `as const` keeps this a pair of fixed length, which lets it be spread into the key and text
 * parameters of `t`. The link's label and its visible text both use it and so stay the same.
 */
const SKIP = ['Layout.SkipToContent', 'Skip to Content (Press Enter)'] as const;

/** Where an error of a block without a handler of its own goes. */
function reportError(flow: string, e: unknown): void {
  rt().log.error(flow, e);
}

// ---------- Layout ----------

export interface SideLayoutProps extends MainLayoutInputs, LayoutEvents {
  /**
   * Each slot fills a fixed place in Layout. A slot left out leaves its wrapper element empty but
   * present, so the page structure is the same on every screen.
   */
  Navigation?: ComponentChildren;
  HeaderLeft?: ComponentChildren;
  Title?: ComponentChildren;
  HeaderRight?: ComponentChildren;
  HeaderContent?: ComponentChildren;
  Bottom?: ComponentChildren;
  children?: ComponentChildren;
}

export function Layout(props: SideLayoutProps) {
  // Made once per mount, so the handlers taken from it belong to one object across redraws. The
  // next line hands it the current props on every render; passing them in here instead would keep
  // the first render's callbacks for good.
  const f = useMemo(() => new LayoutEventForwarder(), []);
  f.events = props;
  // Runs once, after the layout's elements are in the page, and not on redraws. The returned
  // function pairs `layoutDestroy` with `layoutReady` when the screen is left.
  useEffect(() => {
    layoutReady();
    setLanguage('');
    addFavicon('favicon.png');
    return () => layoutDestroy();
  }, []);
  // Layout keeps no open state of its own. MenuIcon reads the same shared value for
  // `aria-expanded`, so the `menu-visible` class and the button's announced state agree.
  const open = menuOpen.value;
  return (
    <div class={`${sideLayoutClass(props)}${open ? ' menu-visible' : ''}`} id="LayoutWrapper" data-layout="Layout">
      <a
        class="skip-nav"
        href="#MainContentWrapper"
        aria-label={rt().i18n.t(...SKIP)}
        data-showskipcontent={showSkipContent(props.EnableAccessibilityFeatures)}
        onClick={(e) => {
          // Stops the browser from following the link, which would put `#MainContentWrapper` into
          // the address. The id passed next must match the one on the main content element below.
          e.preventDefault();
          skipToContent('MainContentWrapper');
        }}
      >
        {rt().i18n.t(...SKIP)}
      </a>
      <aside class="aside-navigation" role="complementary">
        {props.Navigation}
      </aside>
      <div class="main">
        {props.HideHeaderOnScroll && <div class="sticky-observer" aria-hidden="true" />}
        <header class="header" role="banner">
          <div class="header-top">
            <div class="header-left">{props.HeaderLeft}</div>
            <h1 class="header-title">{props.Title}</h1>
            <div class="header-right">{props.HeaderRight}</div>
          </div>
          {props.HeaderContent}
        </header>
        {props.UsePullToRefresh && <PullToRefresh OnContentPull={f.ActionHandler_OnPullToRefreshTrigger} />}
        <div class="content" id="ContentWrapper">
          <div class="main-content" id="MainContentWrapper" role="main">
            {props.children}
          </div>
        </div>
        <footer class="footer" role="contentinfo">
          {props.Bottom}
        </footer>
      </div>
      <div class="sync-region">
        <OfflineDataSyncEvents {...f.syncEvents()} />
      </div>
    </div>
  );
}

// ---------- ApplicationTitle ----------

export function ApplicationTitle() {
  // A div acting as a button, so it needs its own tab stop and key handler. Click and key press go
  // to the same function, and this component passes the event on without looking at which key it
  // was.
  return (
    <div
      class="application-title"
      role="button"
      tabIndex={0}
      onClick={ApplicationTitle_OnClick}
      onKeyDown={ApplicationTitle_OnClick}
    >
      <img src={images.Velora_Digitalkey_AppLogo} height={32} alt="" />
      <span>RORORORAREDigitalKey</span>
    </div>
  );
}

// ---------- UserInfo ----------

export function UserInfo() {
  // One controller per mount. It gets the function that collects the client variables, not a
  // record made here, so the values can be read at the time they are needed.
  const ctl = useMemo(() => new UserInfoController({ serializeClientVariables: clientVariablesRecord }), []);
  useEffect(() => ctl.OnInitialize((e) => reportError('UserInfo', e)), [ctl]);
  const email = useClientVar('Email', '');
  // An id of 0 means signed out. This and the e-mail come from hooks that compare values every 100
  // ms, so a sign-in or sign-out done elsewhere shows here at the next tick without an event.
  const signedIn = useUserId() !== 0;
  // Must stay below all the hooks above: returning before one of them would change the number of
  // hooks between the signed-out and signed-in renders, which Preact does not support.
  if (!signedIn) {
    return (
      <div class="user-info" data-block="UserInfo">
        <a
          href="#Login"
          onClick={(e) => {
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
  return (
    <div class="user-info" data-block="UserInfo">
      <span class="avatar">
        <img src={images.User} width={24} height={24} alt="" />
      </span>
      <span class="email">{email}</span>
      <a
        href="#Logout"
        onClick={(e) => {
          e.preventDefault();
          // The click handler does not wait for the logout, so a rejection has to be caught here
          // or it would go unhandled. A failure is only logged; the block keeps showing the user
          // for as long as the session's id is not 0.
          ctl.ClientLogout().catch((err) => reportError('UserInfo', err));
        }}
      >
        <Icon name="sign-out" />
        <span class="wcag-hide-text">Log out</span>
      </a>
    </div>
  );
}

// ---------- Menu ----------

export function Menu(props: { ActiveItem?: number; ActiveSubItem?: number }) {
  // The first render says false; the effect asks once after mounting and redraws if the answer is
  // true. Later changes are not followed while the menu stays mounted.
  const [NeedsDrag, setNeedsDrag] = useState(false);
  useEffect(() => setNeedsDrag(isMenuDraggable()), []);
  // The result is compared with positions in `MENU_LINKS`, so it has to be an index into that
  // array, and at most one link is marked. Without `ActiveItem`, -1 is passed in.
  const active = activeLinkIndex(props.ActiveItem ?? -1);
  return (
    <>
      <nav class="app-menu-content" id="ApplicationContainer" role="navigation" data-drag={NeedsDrag ? 'true' : 'false'}>
        <div class="app-menu-header">
          <ApplicationTitle />
        </div>
        <div class="app-menu-links" role="menubar">
          {MENU_LINKS.map((link, i) => (
            <a
              key={link.label}
              href={`#${link.screen}`}
              role="menuitem"
              class={i === active ? 'active' : undefined}
              aria-current={i === active ? 'page' : undefined}
              onClick={(e) => {
                e.preventDefault();
                // Closes the menu first because its open state lives outside this component: the
                // tap does not rely on the screen change to close it, which also covers a link to
                // the screen already shown.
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
      <div class="app-menu-overlay" role="button" tabIndex={-1} aria-label="Close the menu" onClick={hideSideMenu} onKeyDown={hideSideMenu} />
    </>
  );
}

// ---------- MenuIcon ----------

export function MenuIcon(props: { MenuAction?: string }) {
  // Starts as left-to-right and is corrected once after mounting, so in a right-to-left page the
  // back icon is chosen again on the second render.
  const [IsRTL, setIsRTL] = useState(false);
  useEffect(() => setIsRTL(isRTL()), []);
  const state = menuIconState(props.MenuAction ?? '');
  // Comes after the hooks so that their order holds when `MenuAction` changes between a shown and
  // a hidden state. When shown, both buttons are in the markup and only the class name differs,
  // which leaves the choice between menu and back to the stylesheet.
  if (!state.shown) return null;
  return (
    <div class={state.className}>
      <button
        type="button"
        class="menu-control"
        aria-label="Toggle the Menu"
        aria-haspopup="true"
        aria-expanded={menuOpen.value}
        onClick={toggleSideMenu}
      >
        <span class="menu-bars" />
      </button>
      <button type="button" class="back-control" aria-label="Back to previous screen" onClick={() => rt().navigation.back()}>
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

/**
 * Shows how a screen fills the side layout. It passes no layout inputs, so the scroll observer and
 * pull-to-refresh are not rendered, and no `ActiveItem` or `MenuAction`, so Menu falls back to -1
 * and MenuIcon to ''. The button opens the login with the 'Default' transition, where the link in
 * UserInfo uses 'Fade'.
 */
export function InvalidPermissions() {
  return (
    <Layout Navigation={<Menu />} HeaderLeft={<MenuIcon />} Title="Invalid Permissions" Bottom={<BottomBar />}>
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
