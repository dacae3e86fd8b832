import { describe, expect, it } from 'vitest';
import { webBuildAddress } from './devices';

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
