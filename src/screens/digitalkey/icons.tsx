// The key screen's pictures, drawn inline so that they follow the text colour.

const svg = (size: number, children: preact.ComponentChildren, cls = '') => (
  <svg
    class={`dk-icon ${cls}`}
    width={size}
    height={size}
    viewBox="0 0 24 24"
    aria-hidden="true"
    fill="none"
    stroke="currentColor"
    stroke-width="2"
    stroke-linecap="round"
    stroke-linejoin="round"
  >
    {children}
  </svg>
);

/**
 * The 24-unit drawing is scaled to the size given, strokes included: at 18 pixels the 2-unit line
 * comes out 1.5 pixels wide. The helper hides the picture from screen readers, so a button holding
 * nothing else needs its own accessible name.
 */
export const CloseIcon = () => svg(18, <path d="M6 6l12 12M18 6L6 18" />);
export const KeyIcon = () =>
  svg(
    22,
    <>
      <circle cx="8" cy="15" r="4" />
      <path d="M11 12l9-9M17 6l3 3M15 8l2 2" />
    </>,
  );
/**
 * `off` lays a diagonal stroke over the unchanged glyph; left out, it counts as on.
 */
export const BluetoothIcon = ({ off = false }: { off?: boolean }) =>
  svg(
    22,
    <>
      <path d="M7 7l10 10-5 4V3l5 4L7 17" />
      {off && <path d="M3 3l18 18" />}
    </>,
  );
export const SignalIcon = () => svg(20, <path d="M2 20h.01M7 20v-4M12 20v-8M17 20V8M22 4v16" />);
/**
 * Both states share the body, whose top edge is at y 11. The closed shackle comes back down to it
 * at x 16, while the open one stops in the air at 15.5, 5.
 */
export const LockIcon = ({ open }: { open: boolean }) =>
  svg(
    20,
    <>
      <rect x="4" y="11" width="16" height="10" rx="2" />
      <path d={open ? 'M8 11V7a4 4 0 0 1 7.5-2' : 'M8 11V7a4 4 0 0 1 8 0v4'} />
    </>,
  );
export const HourglassIcon = () =>
  svg(22, <path d="M6 2h12M6 22h12M7 2c0 6 10 6 10 10S7 16 7 22M17 2c0 6-10 6-10 10s10 4 10 10" />);
/**
 * A battery with a bolt for an electric car, otherwise a fuel pump; both are 22 pixels, so
 * switching does not move what stands beside them.
 */
export const EnergyIcon = ({ ev }: { ev: boolean }) =>
  ev
    ? svg(
        22,
        <>
          <rect x="3" y="7" width="16" height="10" rx="2" />
          <path d="M22 11v2M10 9l-2 3h4l-2 3" />
        </>,
      )
    : svg(
        22,
        <path d="M4 21V5a2 2 0 0 1 2-2h6a2 2 0 0 1 2 2v16M3 21h12M14 9h2a2 2 0 0 1 2 2v5a1.5 1.5 0 0 0 3 0V8l-3-3M7 7h4" />,
      );
export const PhoneIcon = () =>
  svg(
    24,
    <path d="M22 16.9v3a2 2 0 0 1-2.2 2 19.8 19.8 0 0 1-8.6-3.1 19.5 19.5 0 0 1-6-6A19.8 19.8 0 0 1 2.1 4.2 2 2 0 0 1 4.1 2h3a2 2 0 0 1 2 1.7c.1 1 .4 1.9.7 2.8a2 2 0 0 1-.5 2.1L8 9.9a16 16 0 0 0 6 6l1.3-1.3a2 2 0 0 1 2.1-.4c.9.3 1.8.6 2.8.7a2 2 0 0 1 1.7 2z" />,
  );
export const SirenIcon = () =>
  svg(24, <path d="M7 18v-6a5 5 0 0 1 10 0v6M5 21h14v-3H5zM12 3v2M4.2 6.2l1.4 1.4M19.8 6.2l-1.4 1.4" />);
export const MapIcon = () =>
  svg(
    24,
    <>
      <path d="M12 21s-7-6.1-7-11a7 7 0 0 1 14 0c0 4.9-7 11-7 11z" />
      <circle cx="12" cy="10" r="2.5" />
    </>,
  );
/**
 * The third argument adds a class of its own to each kind, so a style can colour the two pins
 * apart through `currentColor`.
 */
export const PinIcon = ({ kind }: { kind: 'pickup' | 'return' }) =>
  kind === 'pickup'
    ? svg(18, <circle cx="12" cy="12" r="5" />, 'dk-pin-pickup')
    : svg(
        18,
        <>
          <path d="M12 21s-6-5.3-6-10a6 6 0 0 1 12 0c0 4.7-6 10-6 10z" />
          <circle cx="12" cy="11" r="2" />
        </>,
        'dk-pin-return',
      );
/**
 * An empty span without any drawing: its look and motion have to come from the `dk-spinner` style.
 */
export const Spinner = () => <span class="dk-spinner" aria-hidden="true" />;
/**
 * Drawn without the helper, since it needs a 240 by 120 box and fixed fills that do not follow the
 * text colour. It sets no width or height, leaving its size to the `dk-car` style. Later shapes
 * paint over earlier ones, so the order matters: the cabin reaches down to y 52, 2 units into the
 * body that starts at 50, which leaves no gap between them.
 */
export const CarPicture = () => (
  <svg class="dk-car" viewBox="0 0 240 120" aria-hidden="true">
    <rect x="30" y="50" width="180" height="45" rx="16" fill="#cfd8e6" />
    <path d="M62 52l18-26h80l18 26z" fill="#b4c2d8" />
    <rect x="88" y="32" width="64" height="18" rx="4" fill="#e9eef6" />
    <circle cx="70" cy="96" r="14" fill="#3b4658" />
    <circle cx="170" cy="96" r="14" fill="#3b4658" />
    <rect x="40" y="62" width="26" height="10" rx="4" fill="#fff6c9" />
    <rect x="174" y="62" width="26" height="10" rx="4" fill="#fff6c9" />
  </svg>
);
export const CalendarIcon = () =>
  svg(
    16,
    <>
      <rect x="3" y="5" width="18" height="16" rx="2" />
      <path d="M16 3v4M8 3v4M3 10h18" />
    </>,
  );
export const ClockIcon = () =>
  svg(
    16,
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 7v5l3 2" />
    </>,
  );
export const CameraIcon = () =>
  svg(
    22,
    <>
      <path d="M4 8h3l2-3h6l2 3h3a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V9a1 1 0 0 1 1-1z" />
      <circle cx="12" cy="13" r="3.5" />
    </>,
  );
export const WifiIcon = () =>
  svg(22, <path d="M2 8.5a15 15 0 0 1 20 0M5 12a10 10 0 0 1 14 0M8.5 15.5a5 5 0 0 1 7 0M12 19h.01" />);
/**
 * The stem runs from y 11 to 17, and the dot above it at 7.5 is again a 0.01 line that shows only
 * through its round caps.
 */
export const InfoIcon = () =>
  svg(
    20,
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 11v6M12 7.5h.01" />
    </>,
  );
