/*
 * Runs listHosts against a hand-built client that records the requested paths and answers with
 * whatever the test hands in, so no network is involved. The cases cover filtering and filling in
 * entries, answers that are not arrays, and a rejected request.
 */
import { ApiError, type HttpClient } from '@/session/http';

import { listHosts } from './hosts';

function httpAnswering(answer: () => Promise<unknown>) {
  const paths: string[] = [];
  const http: HttpClient = {
    baseUrl: 'https://velmo.example',
    request: async <T,>(path: string) => {
      paths.push(path);
      return (await answer()) as T;
    },
    open: () => Promise.reject(new Error('not used')),
    headers: () => ({}),
  };
  return { http, paths };
}

describe('listHosts', () => {
  test('asks the hosts endpoint and keeps the well-formed computers in order', async () => {
    // For h2 the text 'yes' is not exactly true, so online reads as false, and the absent os and
    // cwd become empty text. A numeric id, an empty id and a missing name each drop the entry. h6
    // counts as owned because only an is_owner of exactly false denies it.
    const { http, paths } = httpAnswering(async () => [
      { id: 'h1', name: 'Laptop', os: 'darwin', cwd: '/work', online: true, is_owner: true, paired_at: 1 },
      { id: 'h2', name: 'Shared box', online: 'yes', is_owner: false },
      { id: 3, name: 'Numeric id' },
      { id: '', name: 'Empty id' },
      { id: 'h4' },
      'h5',
      null,
      { id: 'h6', name: 'No owner flag' },
    ]);
    expect(await listHosts(http)).toEqual([
      { id: 'h1', name: 'Laptop', os: 'darwin', cwd: '/work', online: true, is_owner: true, paired_at: 1 },
      { id: 'h2', name: 'Shared box', os: '', cwd: '', online: false, is_owner: false },
      { id: 'h6', name: 'No owner flag', os: '', cwd: '', online: false, is_owner: true },
    ]);
    expect(paths).toEqual(['/api/v1/remote/hosts']);
  });

  test.each([[null], [{ hosts: [] }], ['[]']])('an answer %p that is no list gives no computers', async (answer) => {
    const { http } = httpAnswering(async () => answer);
    expect(await listHosts(http)).toEqual([]);
  });

  test('a failure of the client passes through unchanged', async () => {
    const failure = new ApiError('Not signed in.', 401);
    const { http } = httpAnswering(() => Promise.reject(failure));
    await expect(listHosts(http)).rejects.toBe(failure);
  });
});
