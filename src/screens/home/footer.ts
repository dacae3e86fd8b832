// The bottom navigation footer, one block configured three ways. `MainLayoutFooter` (placed by
// the main screens) marks its current item with an active picture and a bar and checks the
// maintenance window on the way to a web page; `MainLayoutFooter2` and the four-item
// `MainLayoutFooter4Menu` (with CHAT) mark a whole button and make no maintenance check. Each
// placement is an instance of its own: it fetches its data when it starts and hosts the notices
// its Digital Key item can raise.

import { runFlow } from '../../core';
import { callHomeData, FOOTER_BLOCKS, type FooterBlock } from '../../server/screens/home';
import { dataActionContext } from '../../core';
import { rt } from '../../platform/runtime';
import { AcknowledgeVehicleUsage, DigitalKeyEntry, RoutingState } from './routing';

export type FooterItem = 'Home' | 'DigitalKey' | 'Chat' | 'Account';

export interface FooterVariant {
  block: FooterBlock;
  /** Items left to right. */
  items: readonly FooterItem[];
  /** The `Menu` text (exact) that marks each item; the Digital Key item is never marked. */
  markedBy: Partial<Record<FooterItem, string>>;
  /** 'bar': active picture, active label and a bar; 'button': the whole button highlighted. */
  markStyle: 'bar' | 'button';
  /** Whether the way to a web page passes the maintenance window. */
  maintenanceCheck: boolean;
}

export const FOOTER_VARIANTS: Record<FooterBlock, FooterVariant> = {
  MainLayoutFooter: {
    block: 'MainLayoutFooter',
    items: ['Home', 'DigitalKey', 'Account'],
    markedBy: { Home: 'Home', Account: 'Account' },
    markStyle: 'bar',
    maintenanceCheck: true,
  },
  MainLayoutFooter2: {
    block: 'MainLayoutFooter2',
    items: ['Home', 'DigitalKey', 'Account'],
    markedBy: { Home: 'Home', Account: 'Account' },
    markStyle: 'button',
    maintenanceCheck: false,
  },
  MainLayoutFooter4Menu: {
    block: 'MainLayoutFooter4Menu',
    items: ['Home', 'DigitalKey', 'Chat', 'Account'],
    markedBy: { Home: 'Home', Chat: 'Chatbot', Account: 'Account' },
    markStyle: 'button',
    maintenanceCheck: false,
  },
};

export const FOOTER_LABELS: Record<FooterItem, readonly [string, string]> = {
  Home: ['MainLayoutFooter.Home', 'Home'],
  DigitalKey: ['MainLayoutFooter.DigitalKey', 'Digital Key'],
  Chat: ['MainLayoutFooter.Chat', 'CHAT'],
  Account: ['MainLayoutFooter.Account', 'Account'],
};

export class FooterController extends RoutingState {
  readonly variant: FooterVariant;
  /** The flow whose handler gets the block's errors: the host screen's. */
  readonly flow: string;

  constructor(variant: FooterVariant, flow = 'MainFlow') {
    super();
    this.variant = variant;
    this.flow = flow;
  }

  /** Whether `item` is the current one for the host's `Menu` (exact text). */
  isMarked(item: FooterItem, Menu = ''): boolean {
    const by = this.variant.markedBy[item];
    return by !== undefined && Menu === by;
  }

  label(item: FooterItem): string {
    return rt().i18n.t(...FOOTER_LABELS[item]);
  }

  /**
   * Start of an instance: the first upcoming booking, the demo flag and (main footer) the
   * maintenance window, side by side; a failure leaves the defaults. The routing fetches the
   * window again before it tests it.
   */
  OnStart = async (): Promise<void> => {
    const where = this.variant.block;
    await Promise.all([
      this.refreshFirstUpcoming().catch(() => undefined),
      this.variant.maintenanceCheck ? this.fetchWindow().catch(() => undefined) : undefined,
      callHomeData(`${where}_isDemo`, dataActionContext())
        .then((r) => {
          this.isDemo.value = r.Out;
        })
        .catch(() => undefined),
    ]);
  };

  private fetchWindow = async () => {
    const w = await callHomeData('MainLayoutFooter_MAdateTime', dataActionContext());
    return { start: w.start, end: w.end, showWarningAt: w.showWarningAt, isMA: w.isMA };
  };

  /** A tap on an item. */
  OnItem = (item: FooterItem): Promise<void> =>
    runFlow(
      this.flow,
      async () => {
        const nav = rt().navigation;
        if (item === 'Home') nav.navigate('HomePage', {}, 'Fade');
        else if (item === 'Account') nav.navigate('Account', {}, 'Fade');
        else if (item === 'Chat') nav.navigate('chatbot', {}, 'Default');
        else await this.OnDigitalBtn();
      },
      this.busy,
    ).then(() => undefined);

  /** The Digital Key item. */
  OnDigitalBtn = (): Promise<void> =>
    runFlow(
      this.flow,
      () =>
        DigitalKeyEntry(this, {
          banner: false,
          fetchWindow: this.variant.maintenanceCheck ? this.fetchWindow : undefined,
        }),
      this.busy,
    ).then(() => undefined);

  /** Close of the vehicle-usage notice. */
  Acknowledge_OnClick = (): Promise<void> =>
    runFlow(this.flow, () => AcknowledgeVehicleUsage(this, 'Default'), this.busy).then(() => undefined);
}

export { FOOTER_BLOCKS };
