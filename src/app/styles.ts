// The app's stylesheet. The start page carries the rules of its static splash itself and only asks
// for the stylesheet early (a preload that holds nothing up, see the build's critical styles in
// vite.config.ts); the start-up puts the sheet on the page where the preload stands, so that it
// comes before the screens' own sheets (added at the end of the head as their code loads) and
// they override it as they would otherwise, and the first screen waits for it.

/** The attribute of the start page's preload of the app's stylesheet. */
export const APP_STYLES_ATTR = 'data-app-styles';

/**
 * Puts the app's stylesheet on the page; settles when it has loaded. A sheet that fails to
 * load settles it too (reported to `onError`): the app goes on without it rather than never.
 * Where the page has no such preload (the development server, whose styles come with the
 * scripts) there is nothing to wait for.
 */
export function loadAppStyles(onError: (href: string) => void): Promise<unknown> {
  const preloads = document.querySelectorAll<HTMLLinkElement>(`link[${APP_STYLES_ATTR}]`);
  return Promise.all(
    [...preloads].map(
      (preload) =>
        new Promise<void>((done) => {
          const sheet = document.createElement('link');
          sheet.rel = 'stylesheet';
          // the same request as the preload's, so that the preloaded answer is the one used
          sheet.crossOrigin = preload.crossOrigin;
          sheet.href = preload.href;
          sheet.onload = () => done();
          sheet.onerror = () => {
            onError(preload.href);
            done();
          };
          preload.after(sheet);
        }),
    ),
  );
}
