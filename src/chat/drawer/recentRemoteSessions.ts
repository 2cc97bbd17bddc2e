import type { ConnectionPhase } from '@/remote/connectionStatus';
import { isRecord, type RemoteHost } from '@/remote/protocol';
import type { RecentSession } from '@/remote/recentSessions';
import { RemoteConnection, type RemoteConnectionOptions } from '@/remote/RemoteConnection';
import { isRemoteThread, isSubThread, OPEN_THREADS_CHANGED, openThreadIdsOf } from '@/remote/threadList';

const RECENT_LIMIT = 20;
/** One computer's whole listing: connecting, the handshake and the list answer. */
const LISTING_TIMEOUT_MS = 8000;

/** Phases in which a listing connection will not become ready. */
const ENDING_PHASES: ReadonlySet<ConnectionPhase> = new Set([
  'closed',
  'unauthorized',
  'notFound',
  'tooManyClients',
  'revoked',
  'accessRevoked',
]);

export type ListRecentOptions = Omit<RemoteConnectionOptions, 'hostId' | 'listing'> & {
  /** Hears each computer whose listing failed. */
  onUnanswered: (host: RemoteHost) => void;
  limit?: number;
  timeoutMs?: number;
};

function updatedAtOf(session: RecentSession): number {
  const at = session.thread.updatedAt;
  return typeof at === 'number' && Number.isFinite(at) ? at : -Infinity;
}

/** One short listing connection to a computer: its newest sessions, with those open in Velmo Code there marked. */
function listComputer(
  host: RemoteHost,
  connectionOptions: Omit<RemoteConnectionOptions, 'hostId' | 'listing'>,
  limit: number,
  timeoutMs: number,
): Promise<RecentSession[]> {
  const connection = new RemoteConnection({ ...connectionOptions, hostId: host.id, listing: true });
  return new Promise<RecentSession[]>((resolve, reject) => {
    let open: string[] = [];
    let settled = false;
    let watching = true;
    let stopStatus = () => {};
    const stopNotifications = connection.onNotification((notification) => {
      if (notification.method !== OPEN_THREADS_CHANGED) return;
      open = openThreadIdsOf(notification.params) ?? open;
    });
    const finish = (settle: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      stopNotifications();
      stopStatus();
      connection.close();
      settle();
    };
    const timer = setTimeout(() => finish(() => reject(new Error('Remote Control: no answer'))), timeoutMs);
    const ask = () => {
      connection.request('thread/list', { limit, sortKey: 'updated_at', cursor: null }).then(
        (answer) => {
          const data = isRecord(answer) && Array.isArray(answer.data) ? answer.data : [];
          const sessions = data
            .filter(isRemoteThread)
            .filter((thread) => !isSubThread(thread))
            .map((thread) => ({ hostId: host.id, hostName: host.name, thread, connected: open.includes(thread.id) }));
          finish(() => resolve(sessions));
        },
        (error: unknown) => finish(() => reject(error)),
      );
    };
    stopStatus = connection.status.subscribe((status) => {
      if (!watching) return;
      if (status.ready) {
        watching = false;
        ask();
      } else if (ENDING_PHASES.has(status.phase)) {
        watching = false;
        finish(() => reject(new Error(`Remote Control: ${status.phase}`)));
      }
    });
    connection.connect();
  });
}

/** The recent sessions of the online computers the user owns, newest first across all of them. */
export async function listRecentSessions(hosts: readonly RemoteHost[], options: ListRecentOptions): Promise<RecentSession[]> {
  const { onUnanswered, limit = RECENT_LIMIT, timeoutMs = LISTING_TIMEOUT_MS, ...connectionOptions } = options;
  const listed = hosts.filter((host) => host.online && host.is_owner);
  const outcomes = await Promise.allSettled(listed.map((host) => listComputer(host, connectionOptions, limit, timeoutMs)));
  const sessions: RecentSession[] = [];
  outcomes.forEach((outcome, index) => {
    if (outcome.status === 'fulfilled') sessions.push(...outcome.value);
    else onUnanswered(listed[index]);
  });
  // A stable sort: equal times keep the hosts' order, then each computer's own.
  return sessions.sort((a, b) => updatedAtOf(b) - updatedAtOf(a) || 0);
}
