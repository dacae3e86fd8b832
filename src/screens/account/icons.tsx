// The account area's small row icons, drawn as inline SVG.

const paths = {
  user: 'M12 12a4.5 4.5 0 1 0 0-9 4.5 4.5 0 0 0 0 9zm0 2c-4.4 0-8 2.2-8 5v2h16v-2c0-2.8-3.6-5-8-5z',
  card: 'M3 5h18a1 1 0 0 1 1 1v12a1 1 0 0 1-1 1H3a1 1 0 0 1-1-1V6a1 1 0 0 1 1-1zm1 3v2h16V8zm0 5v4h16v-4zm2 1h5v2H6z',
  lightning: 'M13 2 4 14h6l-1 8 9-12h-6z',
  shield:
    'M12 2 4 5v6c0 5 3.4 9.7 8 11 4.6-1.3 8-6 8-11V5zm0 2.2 6 2.2V11c0 3.9-2.5 7.6-6 8.8-3.5-1.2-6-4.9-6-8.8V6.4z',
  phone:
    'M6.6 10.8a15.1 15.1 0 0 0 6.6 6.6l2.2-2.2c.3-.3.7-.4 1-.2 1.1.4 2.3.6 3.6.6.6 0 1 .4 1 1V20c0 .6-.4 1-1 1A17 17 0 0 1 3 4c0-.6.4-1 1-1h3.5c.6 0 1 .4 1 1 0 1.3.2 2.5.6 3.6.1.3 0 .7-.2 1z',
  'sign-out': 'M5 4h9v2H7v12h7v2H5zm11.6 2.4L22.2 12l-5.6 5.6-1.4-1.4 3.2-3.2H9v-2h9.4l-3.2-3.2z',
  chevron: 'M8.6 5.4 10 4l8 8-8 8-1.4-1.4 6.6-6.6z',
  warning: 'M12 2 1 21h22L12 2zm0 6 1 7h-2l1-7zm-1.2 9h2.4v2.4h-2.4z',
  camera:
    'M9 3 7.2 5H4a2 2 0 0 0-2 2v11a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V7a2 2 0 0 0-2-2h-3.2L15 3zm3 5a4.5 4.5 0 1 1 0 9 4.5 4.5 0 0 1 0-9zm0 2a2.5 2.5 0 1 0 0 5 2.5 2.5 0 0 0 0-5z',
} as const;

/**
 * Derived from the keys of `paths`: adding a path there adds its name here, and a name without a
 * path does not compile.
 */
export type AccountIconName = keyof typeof paths;

/**
 * The paths are drawn on a 24 by 24 grid and scaled to `size`, so 56 enlarges the warning sign
 * without a new path. The colour follows the surrounding text. The icon is hidden from screen
 * readers, so its host must supply any label. The even-odd rule leaves inner outlines as holes,
 * such as the camera's lens ring.
 */
export function AccountIcon(props: { name: AccountIconName; class?: string; size?: number }) {
  const size = props.size ?? 22;
  return (
    <svg
      class={`account-icon ${props.class ?? ''}`}
      viewBox="0 0 24 24"
      width={size}
      height={size}
      aria-hidden="true"
      fill="currentColor"
    >
      <path d={paths[props.name]} fill-rule="evenodd" />
    </svg>
  );
}
