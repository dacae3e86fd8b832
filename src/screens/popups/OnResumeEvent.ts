// The resume block: shows nothing, and tells its host that the app came back to the foreground.
// The host passes the client variable `IsResume` at each render; the block raises `OnResume` each
// time that input turns from False to True. `OldResume` starts False, so a block created while
// `IsResume` is already True (the app came back on another screen) raises `OnResume` once: the
// host decides whether it is ready for it. While the input stays True nothing more is raised; the
// host's own booking check sets the variable back to False, and the next return raises again.

import { signal } from '@preact/signals';
import { runFlow } from '../../core';
import { type EventHandler, raiseEvent } from '../../shell';
import { NOTICE_FLOW } from './simpleNotices';

export interface OnResumeEventInputs {
  IsResume?: boolean;
}

export interface OnResumeEventEvents {
  OnResume?: EventHandler<[]>;
}

export class OnResumeEventController {
  /** The input as last seen; the block's own. */
  readonly OldResume = signal(false);
  private events: OnResumeEventEvents;

  constructor(events: OnResumeEventEvents = {}) {
    this.events = events;
  }

  bind(events: OnResumeEventEvents): void {
    this.events = events;
  }

  /**
   * Called after each render of the host with the input as it stands. Resolves when the host's
   * handler (if one was raised) is done; its failure goes to the flow's handler.
   */
  OnRender = (inputs: OnResumeEventInputs): Promise<void> => {
    const now = inputs.IsResume ?? false;
    const turnedOn = now && !this.OldResume.value;
    this.OldResume.value = now;
    if (!turnedOn) return Promise.resolve();
    return runFlow(NOTICE_FLOW, () => raiseEvent(this.events.OnResume)).then(() => undefined);
  };
}
