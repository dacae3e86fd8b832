// The few icons of the icon font that the shell's blocks use, drawn as inline SVG.

const paths: Record<string, string> = {
  warning: 'M12 2 1 21h22L12 2zm0 6 1 7h-2l1-7zm-1.2 9h2.4v2.4h-2.4z',
  'sign-in': 'M10 4h9v16h-9v-2h7V6h-7zM3 11h9.2L9 7.8 10.4 6.4 16 12l-5.6 5.6L9 16.2l3.2-3.2H3z',
  'sign-out': 'M5 4h9v2H7v12h7v2H5zm11.6 2.4L22.2 12l-5.6 5.6-1.4-1.4 3.2-3.2H9v-2h9.4l-3.2-3.2z',
  'angle-left': 'M15.4 5.4 14 4l-8 8 8 8 1.4-1.4L8.8 12z',
  'angle-right': 'M8.6 5.4 10 4l8 8-8 8-1.4-1.4 6.6-6.6z',
};

export function Icon(props: { name: string; size?: '2x' }) {
  return (
    <svg
      class={`icon icon-${props.name}${props.size ? ` icon-${props.size}` : ''}`}
      viewBox="0 0 24 24"
      aria-hidden="true"
      fill="currentColor"
    >
      <path d={paths[props.name] ?? ''} />
    </svg>
  );
}
