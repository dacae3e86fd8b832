// The chat block: shows the service's chat page for the signed-in user in a frame, and fetches a
// fresh address (with its short-lived token) at the period the server gives. Every fetched
// address is reported to the operations chat without its token; the token goes into no report
// and no log line. The frame reloads only when the address changes.
//
// The refresh timer starts once the first address and the period are both in, with that period;
// a period of 0 or less starts no ticks. Leaving the screen stops it. Offline, a fetch that fails
// is only traced: the network-status bar already says so, and a tick adds no message.

import { signal } from '@preact/signals';
import { ClientVariables, dataActionContext, runRefresh } from '../../core';
import { realTimers, type Timers } from '../../platform/time/timers';
import { callHomeData, chatbotReport, withoutChatToken } from '../../server/screens/home';
import { HOME_FLOW } from './HomePage';

export class Chatbot_ContentController {
  /** False until `GetChatSRC` has answered once: the loading picture shows. */
  readonly Loaded = signal(false);
  /** The frame's address: the client variable `ChatBotTokenUrl`. */
  readonly ChatBotTokenUrl = signal(ClientVariables.getChatBotTokenUrl());
  /** `refreshRate`'s answer; 0 until it answers. */
  readonly RefreshRate = signal(0);
  private rateKnown = false;
  private timer: unknown;
  private started = false;
  private gone = false;
  private readonly timers: Timers;

  constructor(timers: Timers = realTimers) {
    this.timers = timers;
  }

  OnReady = async (): Promise<void> => {
    await Promise.all([
      runRefresh(HOME_FLOW, this.fetchSrc),
      runRefresh(HOME_FLOW, async () => {
        const { Out } = await callHomeData('refreshRate', dataActionContext());
        if (this.gone) return;
        this.RefreshRate.value = Out;
        this.rateKnown = true;
        this.startTimer();
      }),
    ]);
  };

  private fetchSrc = async (): Promise<void> => {
    const { Src } = await callHomeData('GetChatSRC', dataActionContext());
    if (this.gone) return;
    await this.GetChatSRCOnAfterFetch(Src);
  };

  GetChatSRCOnAfterFetch = async (Src: string): Promise<void> => {
    ClientVariables.setChatBotTokenUrl(Src);
    this.ChatBotTokenUrl.value = Src;
    this.Loaded.value = true;
    this.startTimer();
    await chatbotReport()('chat bot link', 6, withoutChatToken(Src), 0, 0);
  };

  private startTimer(): void {
    if (this.started || this.gone || !this.Loaded.value || !this.rateKnown) return;
    this.started = true;
    const period = this.RefreshRate.value;
    if (!(period > 0)) return;
    const arm = () => {
      this.timer = this.timers.setTimeout(() => {
        if (this.gone) return;
        arm();
        void this.IntervalTriggered();
      }, period);
    };
    arm();
  }

  IntervalTriggered = (): Promise<void> => runRefresh(HOME_FLOW, this.fetchSrc).then(() => undefined);

  OnDestroy = (): void => {
    this.gone = true;
    if (this.timer !== undefined) this.timers.clearTimeout(this.timer);
    this.timer = undefined;
  };
}
