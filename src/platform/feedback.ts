// Feedback messages: short notices of four kinds shown over the screen, closable by the user and
// optionally closing themselves after a while.

import { signal } from '@preact/signals';
import type { Feedback, FeedbackMessage } from './runtime';
import { realTimers, type Timers } from './time/timers';

export interface FeedbackImpl extends Feedback {
  readonly messages: { readonly value: readonly FeedbackMessage[] };
}

export function createFeedback(timers: Timers = realTimers): FeedbackImpl {
  const messages = signal<readonly FeedbackMessage[]>([]);
  const timeouts = new Map<number, unknown>();
  let nextId = 1;
  const close = (id: number) => {
    const h = timeouts.get(id);
    if (h !== undefined) timers.clearTimeout(h);
    timeouts.delete(id);
    messages.value = messages.value.filter((m) => m.id !== id);
  };
  return {
    messages,
    show(text, kind, opts = {}) {
      const id = nextId++;
      messages.value = [...messages.value, { id, kind, text, closable: opts.closable ?? true }];
      if (opts.timeoutMs && opts.timeoutMs > 0)
        timeouts.set(
          id,
          timers.setTimeout(() => close(id), opts.timeoutMs),
        );
    },
    close,
    list: () => [...messages.value],
  };
}
