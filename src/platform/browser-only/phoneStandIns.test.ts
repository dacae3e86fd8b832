/*
 * Runs devPermission over a table of raw switch texts and checks that only a refusing word or a
 * JSON object with a false member for that permission turns it down.
 */
import { describe, expect, it } from 'vitest';
import { devPermission } from './phoneStandIns';

describe('the permissions switch', () => {
  it.each([
    [null, 'camera', true],
    ['', 'camera', true],
    ['granted', 'camera', true],
    ['refused', 'camera', false],
    ['denied', 'location', false],
    ['{"camera": false}', 'camera', false],
    ['{"camera": false}', 'location', true],
    ['{"camera": true}', 'camera', true],
    ['[false]', 'camera', true],
    ['{not json', 'camera', true],
  ])('%j answers %s with %s', (setting, permission, granted) => {
    expect(devPermission(setting, permission)).toBe(granted);
  });
});
