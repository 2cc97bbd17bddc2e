import type { HttpClient } from '@/session/http';

import { isRecord, remoteHostOf, type RemoteHost } from './protocol';

const HOSTS_PATH = '/api/v1/remote/hosts';

/** The account's computers; entries without a text id and name are passed over. */
export async function listHosts(http: HttpClient): Promise<RemoteHost[]> {
  const answer = await http.request<unknown>(HOSTS_PATH);
  if (!Array.isArray(answer)) return [];
  return answer.flatMap((entry) =>
    isRecord(entry) && typeof entry.id === 'string' && entry.id !== '' && typeof entry.name === 'string'
      ? [remoteHostOf(entry, entry.is_owner !== false)]
      : [],
  );
}
