// The modal popup every screen and block shares: shown while its host's flag is true, the host's
// content as its only content. Focus moves into the popup when it opens and stays inside while it
// is shown (Tab and Shift+Tab wrap), and goes back where it was when it closes. Escape and a tap on
// the backdrop do nothing unless the host gives `onDismiss`: most notices close only through their
// own button, whose handler clears the host's flag. While it is shown, what its backdrop covers is
// inert: out of reach of taps and focus and out of the accessibility tree.

import type { ComponentChildren } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import './popup.css';

export interface PopupProps {
  /** The host's show flag. */
  show: boolean;
  /** Escape and the backdrop call this; without it they do nothing. */
  onDismiss?: () => void;
  /** The popup's accessible name (the notice's heading, say). */
  label?: string;
  /** A style class of the host's own on the popup's box. */
  class?: string;
  /** A name for tests and style, as `data-popup`. */
  name?: string;
  /**
   * The backdrop stops above the screen's bottom navigation, which stays usable while the popup
   * shows (a notice that the user may leave through the footer).
   */
  clearOfFooter?: boolean;
  children?: ComponentChildren;
}

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => !el.hasAttribute('inert'));
}

/** Whether `el` shows above the popup's backdrop (what is drawn at its centre is its own). */
function showsAbove(el: HTMLElement): boolean {
  const r = el.getBoundingClientRect();
  if (r.width === 0 || r.height === 0) return false;
  const x = Math.min(Math.max(r.left + r.width / 2, 0), window.innerWidth - 1);
  const y = Math.min(Math.max(r.top + r.height / 2, 0), window.innerHeight - 1);
  const hit = document.elementFromPoint(x, y);
  return hit !== null && el.contains(hit);
}

/**
 * Makes inert everything outside `popup` that its backdrop covers: the siblings of the popup and of
 * each of its ancestors up to the body. What shows above the backdrop (a bar a screen leaves in
 * reach) stays as it is. Returns the undo.
 */
function inertOutside(popup: HTMLElement): () => void {
  const marked: HTMLElement[] = [];
  for (
    let node: HTMLElement = popup;
    node.parentElement && node !== document.body;
    node = node.parentElement
  ) {
    for (const sibling of node.parentElement.children) {
      if (sibling === node || !(sibling instanceof HTMLElement) || sibling.inert) continue;
      if (sibling.tagName === 'SCRIPT' || sibling.tagName === 'STYLE' || showsAbove(sibling)) continue;
      sibling.inert = true;
      marked.push(sibling);
    }
  }
  return () => {
    for (const el of marked) el.inert = false;
  };
}

export function Popup(props: PopupProps) {
  const box = useRef<HTMLDivElement>(null);
  const backdrop = useRef<HTMLDivElement>(null);
  const { show, onDismiss } = props;

  useEffect(() => {
    if (!show || !backdrop.current) return;
    return inertOutside(backdrop.current);
  }, [show]);

  useEffect(() => {
    if (!show) return;
    const before = document.activeElement as HTMLElement | null;
    const el = box.current;
    if (el) (focusables(el)[0] ?? el).focus({ preventScroll: true });
    return () => {
      if (before && typeof before.focus === 'function' && before.isConnected)
        before.focus({ preventScroll: true });
    };
  }, [show]);

  if (!show) return null;

  const onKeyDown = (e: KeyboardEvent) => {
    const el = box.current;
    if (!el) return;
    if (e.key === 'Escape') {
      e.preventDefault();
      e.stopPropagation();
      onDismiss?.();
      return;
    }
    if (e.key !== 'Tab') return;
    const items = focusables(el);
    if (items.length === 0) {
      e.preventDefault();
      el.focus();
      return;
    }
    const first = items[0] as HTMLElement;
    const last = items[items.length - 1] as HTMLElement;
    const active = document.activeElement;
    if (e.shiftKey && (active === first || active === el)) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && active === last) {
      e.preventDefault();
      first.focus();
    }
  };

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions lint/a11y/useKeyWithClickEvents: the backdrop's tap mirrors Escape, which the dialog handles
    <div
      ref={backdrop}
      class={`popup-backdrop${props.clearOfFooter ? ' popup-backdrop-clear-of-footer' : ''}`}
      data-popup-backdrop=""
      data-clear-of-footer={props.clearOfFooter ? '' : undefined}
      onClick={(e) => {
        if (e.target === e.currentTarget) onDismiss?.();
      }}
    >
      <div
        ref={box}
        class={`popup${props.class ? ` ${props.class}` : ''}`}
        role="dialog"
        aria-modal="true"
        aria-label={props.label}
        data-popup={props.name ?? ''}
        tabIndex={-1}
        onKeyDown={onKeyDown}
      >
        {props.children}
      </div>
    </div>
  );
}

export interface ActionButtonProps {
  /** The handler; the button is disabled until the promise it returns settles. */
  onClick: () => unknown;
  children?: ComponentChildren;
  class?: string;
  /** Disabled by the host as well. */
  disabled?: boolean;
  type?: 'button' | 'submit';
  name?: string;
  label?: string;
}

/**
 * A button whose handler runs at most once at a time: while the handler (a host's `Close`
 * handler, say) is still running, further taps are ignored and the button shows as disabled.
 */
export function ActionButton(props: ActionButtonProps) {
  const [running, setRunning] = useState(false);
  const busy = useRef(false);
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );
  const click = async () => {
    if (busy.current || props.disabled) return;
    busy.current = true;
    setRunning(true);
    try {
      await props.onClick();
    } finally {
      busy.current = false;
      if (alive.current) setRunning(false);
    }
  };
  return (
    <button
      type={props.type ?? 'button'}
      class={props.class ?? 'btn btn-primary btn-block'}
      disabled={running || props.disabled}
      aria-busy={running ? 'true' : undefined}
      aria-label={props.label}
      data-button={props.name}
      onClick={() => {
        void click().catch(() => undefined);
      }}
    >
      {props.children}
    </button>
  );
}
