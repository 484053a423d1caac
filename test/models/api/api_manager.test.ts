import { describe, expect, it } from 'vitest';
import { accounts } from '../../../src/models/api/accounts.ts';
import { accountsDevices } from '../../../src/models/api/accounts_devices.ts';
import { accountsLaunch } from '../../../src/models/api/accounts_launch.ts';
import { courses } from '../../../src/models/api/courses.ts';
import { API, gatherOperations } from '../../../src/models/api/api_manager.ts';

describe('API', () => {
  it('holds every operation of every group as that group defines it', () => {
    for (const group of [accounts, accountsDevices, accountsLaunch, courses]) {
      for (const [name, operation] of Object.entries(group)) expect((API as Record<string, unknown>)[name]).toBe(operation);
    }
  });

  it('refuses two groups that name the same operation', () => {
    const first = { fetchThing: () => 1 };
    const second = { other: () => 2, fetchThing: () => 3 };
    expect(() => gatherOperations(first, second)).toThrow('two groups of server operations define API.fetchThing');
  });
});
