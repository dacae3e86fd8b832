/*
 * Feeds sample user agents to the detection, among them texts that name two systems, where the
 * order of the checks decides.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { detectOS } from './os';

// Removes the stubbed navigator, whose touch points would turn the plain Macintosh row from osx
// into ios.
afterEach(() => vi.unstubAllGlobals());

describe('detectOS', () => {
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Mobile Safari/537.36', 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 'ios'],
    ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X) AppleWebKit/605.1.15', 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 14_4) AppleWebKit/605.1.15 Safari/605.1.15', 'osx'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/124', 'windows'],
    ['Mozilla/5.0 (Windows Phone 10.0; Android 6.0.1) Edge/15', 'windows'],
    ['Mozilla/5.0 (X11; Linux x86_64) HeadlessChrome/124', 'unknown'],
    ['', 'unknown'],
  ])('%s -> %s', (ua, os) => {
    expect(detectOS(ua)).toBe(os);
  });

  it('a Mac user agent with a touch screen is an iPad', () => {
    // Five touch points exceed the limit of one, so the Mac text is read as ios.
    vi.stubGlobal('navigator', { maxTouchPoints: 5 });
    expect(detectOS('Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)')).toBe('ios');
  });
});
