// The container of feedback messages, placed once over every screen.

import type { FeedbackImpl } from '../feedback';

export function FeedbackContainer(props: { feedback: FeedbackImpl }) {
  const list = props.feedback.messages.value;
  return (
    <div class="vk-feedback" aria-live="polite">
      {list.map((m) => (
        <div
          key={m.id}
          class={`vk-feedback-message vk-feedback-${m.kind}`}
          role={m.kind === 'error' ? 'alert' : 'status'}
        >
          <span>{m.text}</span>
          {m.closable && (
            <button
              type="button"
              class="vk-feedback-close"
              aria-label="Close"
              onClick={() => props.feedback.close(m.id)}
            >
              ×
            </button>
          )}
        </div>
      ))}
    </div>
  );
}
