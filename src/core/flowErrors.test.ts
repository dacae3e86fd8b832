import { beforeEach, describe, expect, it } from 'vitest';
import { CommunicationException, MissingRoleException } from '../platform/errors';
import { DatabaseError } from '../platform/localdb';
import { createTestRuntime, type TestRuntime } from '../platform/testing';
import { installModuleController } from './controller';
import { ClientVariables } from './clientVariables';
import { runFlow } from './flowErrors';

let t: TestRuntime;
beforeEach(() => {
  t = createTestRuntime();
  installModuleController(t);
});

describe('errors that escape a flow', () => {
  it.each([
    ['a server failure', new CommunicationException('There is no connection.'), 'There is no connection.'],
    ['a local database failure', new DatabaseError('disk I/O error'), 'could not save'],
  ])('%s clears the busy flag and shows one error message', async (_name, error, text) => {
    ClientVariables.setIsLoading(true);
    const result = await runFlow('Test', () => {
      throw error;
    });
    expect(result).toBeUndefined();
    expect(ClientVariables.getIsLoading()).toBe(false);
    expect(t.feedback.list().map((m) => [m.kind, m.text])).toEqual([['error', text]]);
  });

  it('opens the invalid-permissions screen for a missing role instead of a message', async () => {
    await runFlow('Test', () => {
      throw new MissingRoleException('RORORORARE_CustomerException', 'You do not have the customer role.');
    });
    expect(t.navigation.current().screen).toBe('InvalidPermissions');
    expect(t.feedback.list()).toEqual([]);
  });

  it('hands back what the flow returns when it succeeds', async () => {
    expect(await runFlow('Test', async () => 42)).toBe(42);
  });
});
