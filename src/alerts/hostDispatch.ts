import type { ConnectionStatus } from '@/remote/connectionStatus';
import type { HostNotification } from '@/remote/protocol';
import { requestKey, type ServerRequest } from '@/remote/requests';
import type { RemoteThread } from '@/remote/threadList';
import { getActiveTurnId, type Transcript } from '@/remote/transcript';

import { approvalAlertFromRequest, hostAlertFromNotification, requestAlertKey } from './alertBuilding';
import { FALLBACK_THREAD_TITLE } from './alertTitles';
import { deliverReplyAlert, takePosted } from './dispatch';
import { followActivity } from './followActivity';
import {
  dueWatchdogs,
  stopWaitingForPerson,
  turnActivity,
  TURN_NUDGE_SECONDS,
  waitForPerson,
  type InFlightRun,
} from './inFlight';
import { pauseWatchdog } from './nudges';
import { dismissPostedAlert } from './replyAlerts';

/** What the alerts read of a computer's published host session state. */
export type HostAlertState = {
  connection: Pick<ConnectionStatus, 'phase' | 'hostOnline' | 'ready'>;
  threads: readonly RemoteThread[];
  openThreadId: string | null;
  openThread: RemoteThread | null;
  transcript: Transcript | null;
  requests: readonly ServerRequest[];
};

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The session's name, else its preview, else empty text. */
function sessionTitle(state: HostAlertState | null | undefined, threadId: string): string {
  if (!state || !threadId) return '';
  const thread =
    state.threads.find((listed) => listed.id === threadId) ?? (state.openThread?.id === threadId ? state.openThread : null);
  return thread?.name || thread?.preview || '';
}

/** Tracks and alerts about one notification of the assistant; the run when it shows its turn working. */
export function deliverHostAlert(
  hostId: string,
  notification: HostNotification,
  state: HostAlertState | null | undefined,
): InFlightRun | null {
  const params = isRecord(notification.params) ? notification.params : {};
  const title = typeof params.threadId === 'string' ? sessionTitle(state, params.threadId) : '';
  const now = Date.now();
  const activity = turnActivity(hostId, notification, title, now);
  followActivity(activity, now);
  void deliverReplyAlert(hostAlertFromNotification(hostId, notification, title));
  return activity.kind === 'working' ? activity.run : null;
}

/** The open session's running turn as a run with its items, unless it is tracked and due already. */
export function liveTurns(state: HostAlertState | null | undefined, now: number, hostId: string): InFlightRun[] {
  const threadId = state?.openThreadId;
  const transcript = state?.transcript;
  if (!threadId || !transcript || transcript.threadId !== threadId) return [];
  const turnId = getActiveTurnId(transcript);
  if (!turnId) return [];
  const key = `turn:${turnId}`;
  if (dueWatchdogs(now).some((run) => run.key === key)) return [];
  const turn = transcript.turns.find((held) => held.id === turnId);
  return [
    {
      key,
      route: `/host/${hostId}/${threadId}`,
      title: sessionTitle(state, threadId) || FALLBACK_THREAD_TITLE,
      hostId,
      threadId,
      items: turn?.items ?? [],
      dueAt: now + TURN_NUDGE_SECONDS * 1000,
    },
  ];
}

/** A request that just arrived: its turn waits for the user, and the user is told. */
export function deliverHostRequestAlert(
  hostId: string,
  request: ServerRequest,
  state: HostAlertState | null | undefined,
): void {
  const { turnId, threadId } = request.params;
  if (typeof turnId === 'string' && turnId !== '') {
    const turnKey = `turn:${turnId}`;
    waitForPerson(turnKey, requestAlertKey(hostId, request));
    void pauseWatchdog(turnKey);
  }
  void deliverReplyAlert(approvalAlertFromRequest(hostId, request, sessionTitle(state, threadId)));
}

/** Requests answered while the computer is reachable end their wait and take their alerts back. */
export function settleHostRequests(
  hostId: string,
  previous: readonly ServerRequest[],
  current: readonly ServerRequest[],
  live: boolean,
): void {
  if (!live || previous === current) return;
  const remaining = new Set(current.map(requestKey));
  for (const request of previous) {
    if (remaining.has(requestKey(request))) continue;
    const alertKey = requestAlertKey(hostId, request);
    const { turnId } = request.params;
    if (typeof turnId === 'string' && turnId !== '') stopWaitingForPerson(`turn:${turnId}`, alertKey, Date.now());
    const identifier = takePosted(alertKey);
    if (identifier) void dismissPostedAlert(identifier);
  }
}
