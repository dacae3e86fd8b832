// Detection of the phone's operating system from the web view's user agent, answering one of
// "android", "ios", "osx", "windows" or "unknown".

export type OperatingSystem = 'android' | 'ios' | 'osx' | 'windows' | 'unknown';

/** The operating system a user-agent text names. */
export function detectOS(userAgent: string): OperatingSystem {
  const ua = userAgent ?? '';
  // Windows Phone user agents also mention Android; they are Windows.
  if (/Windows Phone|Windows NT|Win64|Win32|Windows/i.test(ua)) return 'windows';
  if (/Android/i.test(ua)) return 'android';
  if (/iPhone|iPad|iPod/i.test(ua)) return 'ios';
  // iPadOS asks for desktop pages with a Mac user agent; a touch screen tells it apart.
  if (/Macintosh|Mac OS X/i.test(ua)) return hasTouchScreen() ? 'ios' : 'osx';
  return 'unknown';
}

function hasTouchScreen(): boolean {
  const nav = (globalThis as { navigator?: { maxTouchPoints?: number } }).navigator;
  return (nav?.maxTouchPoints ?? 0) > 1;
}

/** The web view's own user agent ("" outside a browser). */
export function webViewUserAgent(): string {
  const nav = (globalThis as { navigator?: { userAgent?: string } }).navigator;
  return nav?.userAgent ?? '';
}
