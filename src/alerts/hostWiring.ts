import type { HostNotification } from '@/remote/protocol';

import { deliverHostAlert, liveTurns, settleHostRequests, type HostAlertState } from './hostDispatch';
import { dueWatchdogs, trackInFlight, type InFlightRun } from './inFlight';
import { pauseWatchdog, settleWatchdog } from './nudges';
import { forgetWatchesOf, watchForPush, type WatchConnection } from './push';

// What a computer's host session runs for the reply notifications: its notification callback, and the steps
// after each new published state. The request callback is `deliverHostRequestAlert` itself.

/** Asks the relay to follow a running turn for a push; a watched turn needs no local nudge. */
export function watchTurnForPush(connection: WatchConnection | null | undefined, run: InFlightRun): void {
  if (watchForPush(connection, run)) void pauseWatchdog(run.key);
}

/** One notification of the assistant, given the state before it is applied. */
export function alertOnHostNotification(
  hostId: string,
  connection: WatchConnection | null | undefined,
  notification: HostNotification,
  before: HostAlertState | null | undefined,
): void {
  const run = deliverHostAlert(hostId, notification, before);
  if (run) watchTurnForPush(connection, run);
}

/** Tracks the open session's running turn, announces running turns on each new connection, and settles ended turns. */
export function followHostState(
  hostId: string,
  connection: WatchConnection | null | undefined,
  before: HostAlertState,
  next: HostAlertState,
): void {
  const now = Date.now();
  for (const run of liveTurns(next, now, hostId)) {
    trackInFlight(run);
    watchTurnForPush(connection, run);
  }
  if (next.connection.ready && !before.connection.ready) {
    forgetWatchesOf(hostId);
    for (const run of dueWatchdogs(now)) if (run.hostId === hostId) watchTurnForPush(connection, run);
  }
  const held = before.transcript;
  const shown = next.transcript;
  if (held && shown && held.threadId === shown.threadId) {
    for (const turn of held.turns) {
      if (turn.status !== 'inProgress') continue;
      const later = shown.turns.find((candidate) => candidate.id === turn.id);
      if (later && later.status !== 'inProgress') void settleWatchdog(`turn:${turn.id}`);
    }
  }
}

/** Answered requests take their alerts back, only while the computer is reachable. */
export function settleHostStateRequests(hostId: string, before: HostAlertState, next: HostAlertState): void {
  const reachable = next.connection.phase === 'open' && next.connection.hostOnline;
  settleHostRequests(hostId, before.requests, next.requests, reachable);
}
