import { describe, expect, it, vi } from 'vitest';
import {
  type BrowserStandIns,
  createBluetoothState,
  createPermissions,
  registerBrowserStandIns,
  webBuildAddress,
} from './devices';

describe('web-flow addresses in a browser build', () => {
  it.each([
    [
      'http:',
      'localhost:8080',
      'https://localhost:8080/Booking/Landing?Ref=a',
      'http://localhost:8080/Booking/Landing?Ref=a',
    ],
    [
      'https:',
      'localhost:8080',
      'https://localhost:8080/Booking/Landing',
      'https://localhost:8080/Booking/Landing',
    ],
    [
      'http:',
      'localhost:8080',
      'https://web.example.test/Booking/Landing',
      'https://web.example.test/Booking/Landing',
    ],
    // a host that merely starts like ours is another host
    ['http:', 'localhost:80', 'https://localhost:8080/x', 'https://localhost:8080/x'],
  ])('page %s//%s opens %s as %s', (protocol, host, url, expected) => {
    expect(webBuildAddress(url, { protocol, host })).toBe(expected);
  });
});

describe("the browser build's stand-ins behind the phone's services", () => {
  const standIns = (bluetooth: boolean, refused: string[]): BrowserStandIns => ({
    bluetoothEnabled: () => bluetooth,
    // Gives each permission asked for an explicit answer, so the default of granted is not used.
    permissions: (list) => Object.fromEntries(list.map((p) => [p, !refused.includes(p)])),
    samplePicture: () => undefined,
  });

  it('answer Bluetooth and permissions once registered, loaded once', async () => {
    let loads = 0;
    registerBrowserStandIns(async () => {
      loads++;
      return standIns(false, ['camera']);
    });
    expect(await createBluetoothState().isEnabled()).toBe(false);
    expect(await createPermissions().check('camera')).toBe(false);
    expect(await createPermissions().request(['camera', 'location'])).toEqual({
      camera: false,
      location: true,
    });
    // The three calls share one stored promise, though each creates its own plugin object.
    expect(loads).toBe(1);
  });

  it('leave the browser its own answers while they fail to load, and are tried again', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    let fail = true;
    registerBrowserStandIns(async () => {
      if (fail) throw new Error('chunk not found');
      return standIns(false, []);
    });
    expect(await createBluetoothState().isEnabled()).toBe(true);
    expect(await createPermissions().request(['camera'])).toEqual({ camera: true });
    expect(error).toHaveBeenCalled();
    fail = false;
    // The failed promise was dropped, so the same loader runs again without a new registration.
    expect(await createBluetoothState().isEnabled()).toBe(false);
    error.mockRestore();
  });
});
