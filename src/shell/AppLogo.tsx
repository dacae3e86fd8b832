// The app's logo as inline SVG, for the splash: part of the page itself, so that the start page
// paints it without a picture to load and decode first (a picture in SVG is a document of its own,
// which the browser builds before the page can paint). The shapes are those of
// img/Velora_Digitalkey_AppLogo.svg; the start page's static splash (index.html) has the same markup.

export function AppLogo(props: { class: string }) {
  return (
    <svg class={props.class} width="96" height="96" viewBox="0 0 96 96" aria-hidden="true">
      <defs>
        <linearGradient id="app-logo-fill" x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stop-color="#1478e6" />
          <stop offset="1" stop-color="#0a4fa6" />
        </linearGradient>
      </defs>
      <rect width="96" height="96" rx="24" fill="url(#app-logo-fill)" />
      <path d="M24 30h9l15 30 15-30h9L52 70h-8z" fill="#fff" />
      <circle cx="70" cy="66" r="9" fill="none" stroke="#7ff0e4" stroke-width="4" />
      <path d="M62 66H46M52 66v6M57 66v4" stroke="#7ff0e4" stroke-width="4" stroke-linecap="round" />
    </svg>
  );
}
