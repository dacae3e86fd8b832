// The app shell: the splash, the invalid-permissions screen, the layouts and header blocks that
// every screen places, and the design tokens.

import '../styles/tokens.css';
import './shell.css';
import type { FunctionComponent } from 'preact';
import * as offlineSync from '../../booking/offlineSync';
import { type DataType, Types } from '../../platform/scheme';
import { bindOfflineSyncActions, type OfflineDataSyncConfig } from './offlineSyncActions';
import { InvalidPermissions } from './SideMenu';
import { Splash } from './Splash';

export { MODULE_ROOT, navigateToAddress, parseAddress } from './address';
export { type EventHandler, queueStep, raiseEvent } from './blockEvents';
export { Header_Right, Language_Toggle } from './Header';
export { Icon } from './Icon';
export { type ImageName, images } from './img';
export { BlankLayout, LoadingPopup, MainLayout, NetworkStatus, OfflineDataSyncEvents, PullToRefresh } from './Layouts';
export type { BlankLayoutProps, MainLayoutProps } from './Layouts';
export { ApplicationTitle, BottomBar, InvalidPermissions, Layout, Menu, MenuIcon, UserInfo } from './SideMenu';
export { Splash } from './Splash';
export { useClientVar, useOnline, useUserId } from './hooks';
export { appLoadTracker } from './appLoad';

/** A screen as the router registers it. */
export interface ShellScreenDefinition {
  name: string;
  // biome-ignore lint/suspicious/noExplicitAny: screens take their own inputs as props
  component: FunctionComponent<any>;
  inputs?: Record<string, DataType<unknown>>;
  role?: string;
}

export const shellScreens: ShellScreenDefinition[] = [
  { name: 'Splash', component: Splash, inputs: { Target: Types.Text } },
  { name: 'InvalidPermissions', component: InvalidPermissions },
];

// The offline-sync core runs the booking support's sync.
bindOfflineSyncActions({
  OfflineDataSync: (SyncUnit) => (offlineSync.OfflineDataSync as (u: string) => Promise<void>)(SyncUnit),
  OfflineDataSyncConfiguration: () =>
    offlineSync.OfflineDataSyncConfiguration() as unknown as Promise<OfflineDataSyncConfig>,
});
