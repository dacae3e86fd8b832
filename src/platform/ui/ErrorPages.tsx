// The runtime's error pages: the app-offline page, and the error page with its default text or an
// error's own message (never a stack). The static error page is public/error.html.

export const APP_OFFLINE_TEXT =
  'This application is temporarily unavailable. Try reloading or contact the administrator.';
export const DEFAULT_ERROR_TEXT = 'There was an error processing your request.';
export const SCREEN_NOT_FOUND_TEXT = 'The screen you asked for does not exist.';
export const NO_DEFAULT_SCREEN_TEXT = 'This application has no default screen.';
export const RELOAD_LABEL = 'Reload';
export const HOME_LABEL = 'Go to the home page';

/** An error that says the application is offline (the service could not be reached at start). */
export class AppOfflineError extends Error {
  override name = 'AppOfflineError';
}

/** An error that reports a module the app cannot work with; its message is shown. */
export class IncompatibleModuleError extends Error {
  override name = 'IncompatibleModuleError';
}

export type ErrorPageKind = 'offline' | 'incompatible' | 'error';

/** What the runtime's error handling shows for an error. */
export function errorPageFor(error: unknown): { kind: ErrorPageKind; text: string } {
  if (error instanceof AppOfflineError) return { kind: 'offline', text: APP_OFFLINE_TEXT };
  if (error instanceof IncompatibleModuleError)
    return { kind: 'incompatible', text: error.message || DEFAULT_ERROR_TEXT };
  return { kind: 'error', text: DEFAULT_ERROR_TEXT };
}

export function ErrorPage(props: {
  text: string;
  kind?: ErrorPageKind | 'notFound';
  onReload?: () => void;
  /** Offers the way to the home page (an address of no screen: reloading it cannot help). */
  onHome?: () => void;
}) {
  return (
    <div class="vk-error-page" data-error-page={props.kind ?? 'error'} role="alert">
      <p>{props.text}</p>
      {props.onHome ? (
        <button type="button" data-button="home" onClick={props.onHome}>
          {HOME_LABEL}
        </button>
      ) : (
        <button type="button" onClick={props.onReload ?? (() => globalThis.location?.reload())}>
          {RELOAD_LABEL}
        </button>
      )}
    </div>
  );
}
