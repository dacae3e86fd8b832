// The app shell: the layouts and header blocks that every screen places, and the splash. Its
// screens, styles and texts, which the start-up registers, are in screens.ts.

export { MODULE_ROOT, navigateToAddress, parseAddress } from './address';
export { type EventHandler, queueStep, raiseEvent } from './blockEvents';
export { Header_Right, Language_Toggle } from './Header';
export { Icon } from './Icon';
export { type ImageName, images } from './img';
export { BlankLayout, LoadingPopup, NetworkStatus, OfflineDataSyncEvents } from './Layouts';
export type { BlankLayoutProps } from './Layouts';
export { MainLayout, PullToRefresh } from './MainLayout';
export type { MainLayoutProps } from './MainLayout';
// the side menu's layout and parts: import them from './SideMenu' (they load with the screens that use them)
export { Splash } from './Splash';
export { shellScreens } from './screens';
export { useClientVar, useOnline, useUserId } from './hooks';
export { appLoadTracker } from './appLoad';
