/*
 * Runs the feedback store on hand-driven timers, so that a lifetime can be checked to the
 * millisecond without real waiting. The tests show messages, move the clock forward, then compare
 * the list, which runs from oldest to newest, and in several cases the timers still pending. The
 * last case goes through a whole test runtime instead, because it needs navigation and feedback
 * together.
 */
import { describe, expect, it } from 'vitest';
import { createFeedback } from './feedback';
import type { FeedbackKind } from './runtime';
import { createTestRuntime, manualTimers } from './testing';

const texts = (fb: { list(): { text: string }[] }) => fb.list().map((m) => m.text);

describe('feedback messages are transient', () => {
  it.each([
    ['success', 4_000],
    ['info', 4_000],
    ['warning', 6_000],
    ['error', 10_000],
  ] as [FeedbackKind, number][])('a %s message closes itself after %i ms', (kind, lifetime) => {
    const timers = manualTimers();
    const fb = createFeedback(timers);
    fb.show('Saved.', kind);
    // One millisecond before its lifetime ends the message must still be there; the next advance
    // reaches the limit exactly.
    timers.advance(lifetime - 1);
    expect(texts(fb)).toEqual(['Saved.']);
    timers.advance(1);
    expect(fb.list()).toEqual([]);
    expect(timers.pending()).toEqual([]);
  });

  it("a caller's time-out wins over the kind's; a tap closes earlier and stops the timer", () => {
    const timers = manualTimers();
    const fb = createFeedback(timers);
    // An error would stay 10,000 ms; the explicit 3,000 must replace that, while the warning
    // beside it still has 3,000 of its 6,000 ms left.
    fb.show('UNLOCKING', 'error', { timeoutMs: 3_000 });
    fb.show('Tap closes me.', 'warning');
    timers.advance(3_000);
    expect(texts(fb)).toEqual(['Tap closes me.']);
    // Closing by id must also cancel the timer, or the warning's entry would still be pending
    // below.
    fb.close(fb.list()[0].id);
    expect(fb.list()).toEqual([]);
    expect(timers.pending()).toEqual([]);
  });

  it('the same text again restarts its time and takes the new kind, in its place, as one message', () => {
    const timers = manualTimers();
    const fb = createFeedback(timers);
    fb.show('Invalid username or password.', 'warning');
    fb.show('Other.', 'info');
    const first = fb.list()[0];
    timers.advance(3_000);
    fb.show('Invalid username or password.', 'error');
    expect(fb.list().map((m) => [m.text, m.kind])).toEqual([
      ['Invalid username or password.', 'error'],
      ['Other.', 'info'],
    ]);
    // the same message (not announced again), its time counted from the second show
    expect(fb.list()[0].id).toBe(first.id);
    // The second show at 3,000 ms sets the end to 13,000 ms. This advance reaches 12,999, long
    // after "Other." left at 4,000.
    timers.advance(9_999);
    expect(texts(fb)).toEqual(['Invalid username or password.']);
    timers.advance(1);
    expect(fb.list()).toEqual([]);
  });

  it('six of the same failure leave one message', () => {
    const fb = createFeedback(manualTimers());
    for (let i = 0; i < 6; i++) fb.show('Invalid username or password.', 'warning');
    expect(texts(fb)).toEqual(['Invalid username or password.']);
  });

  it('at most three at once: the oldest goes, and its timer with it', () => {
    const timers = manualTimers();
    const fb = createFeedback(timers);
    for (const text of ['one', 'two', 'three', 'four']) fb.show(text, 'error');
    expect(texts(fb)).toEqual(['two', 'three', 'four']);
    // Four timers were started, but pushing out "one" stopped its own.
    expect(timers.pending()).toHaveLength(3);
    fb.show('five', 'info');
    expect(texts(fb)).toEqual(['three', 'four', 'five']);
    // "five" is an info message and ends after 4,000 ms, before the older errors with their 10,000
    // ms.
    timers.advance(4_000);
    expect(texts(fb)).toEqual(['three', 'four']);
  });

  it('a message shown just before a navigation stays on the next screen for the rest of its time', () => {
    const timers = manualTimers();
    const t = createTestRuntime({ feedbackTimers: timers, install: false });
    t.feedback.show('Step failed on the server', 'error');
    timers.advance(1_000);
    t.navigation.navigate('HomePage', {}, 'Fade');
    t.navigation.navigate('Booking_List');
    expect(texts(t.feedback)).toEqual(['Step failed on the server']);
    // With the 1,000 ms before the navigations this makes the full 10,000, so changing screens
    // neither restarted nor shortened the time.
    timers.advance(9_000);
    expect(t.feedback.list()).toEqual([]);
  });
});
