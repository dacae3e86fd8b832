// Feedback messages: short notices of four kinds shown over the screen. They are transient:
//
// - Lifetime by kind: success and info close after 4 s, warnings after 6 s, errors after 10 s;
//   a tap on the message (or its close button) closes it earlier. A caller's explicit, positive
//   `timeoutMs` wins over the kind's lifetime.
// - Messages belong to the app, not to a screen: one shown just before a navigation stays on the
//   next screen for the rest of its time.
// - One per text: showing a text that is already shown restarts its time (and takes the new kind)
//   instead of adding a second message; the message keeps its place and is not announced again.
// - At most three at once: a fourth pushes the oldest out.
//
// The container (ui/Feedback.tsx) places them below the screen's top bar (the header, or the key
// screen's title and status rows), so they never cover its controls nor the command bar at the bottom.

import { signal } from '@preact/signals';
import type { Feedback, FeedbackKind, FeedbackMessage } from './runtime';
import { realTimers, type Timers } from './time/timers';

/** How long a message of each kind stays, in ms, unless its caller gives a time-out. */
export const FEEDBACK_LIFETIME_MS: Readonly<Record<FeedbackKind, number>> = {
  success: 4_000,
  info: 4_000,
  warning: 6_000,
  error: 10_000,
};

/** The most messages shown at once. */
export const MAX_FEEDBACK_MESSAGES = 3;

export interface FeedbackImpl extends Feedback {
  readonly messages: { readonly value: readonly FeedbackMessage[] };
}

export function createFeedback(timers: Timers = realTimers): FeedbackImpl {
  const messages = signal<readonly FeedbackMessage[]>([]);
  const timeouts = new Map<number, unknown>();
  let nextId = 1;
  const stopTimer = (id: number) => {
    const h = timeouts.get(id);
    if (h !== undefined) timers.clearTimeout(h);
    timeouts.delete(id);
  };
  const close = (id: number) => {
    stopTimer(id);
    if (messages.value.some((m) => m.id === id)) messages.value = messages.value.filter((m) => m.id !== id);
  };
  const arm = (id: number, ms: number) => {
    stopTimer(id);
    timeouts.set(
      id,
      timers.setTimeout(() => {
        timeouts.delete(id);
        close(id);
      }, ms),
    );
  };
  return {
    messages,
    show(text, kind, opts = {}) {
      const lifetime =
        opts.timeoutMs !== undefined && opts.timeoutMs > 0 ? opts.timeoutMs : FEEDBACK_LIFETIME_MS[kind];
      const closable = opts.closable ?? true;
      const same = messages.value.find((m) => m.text === text);
      if (same) {
        if (same.kind !== kind || same.closable !== closable)
          messages.value = messages.value.map((m) => (m.id === same.id ? { ...m, kind, closable } : m));
        arm(same.id, lifetime);
        return;
      }
      const id = nextId++;
      const kept = messages.value.slice(-(MAX_FEEDBACK_MESSAGES - 1));
      for (const gone of messages.value.slice(0, messages.value.length - kept.length)) stopTimer(gone.id);
      messages.value = [...kept, { id, kind, text, closable }];
      arm(id, lifetime);
    },
    close,
    list: () => [...messages.value],
  };
}
