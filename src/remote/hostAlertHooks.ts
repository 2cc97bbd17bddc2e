import { deliverHostRequestAlert } from '@/alerts/hostDispatch';
import { alertOnHostNotification, followHostState, settleHostStateRequests } from '@/alerts/hostWiring';

import type { HostSessionState } from './hostSessionState';
import type { HostNotification } from './protocol';
import type { RemoteConnection } from './RemoteConnection';
import type { ServerRequest } from './requests';

/**
 * Where a computer's host session meets the reply notifications. The first two run before the host
 * session applies what they announce, so `before` is the state without it; the other two run on
 * each new state, around the provider's own step of clearing the error strip.
 */
export type HostAlertHooks = {
  alertForNotification(
    hostId: string,
    notification: HostNotification,
    before: HostSessionState,
    relay: RemoteConnection | null,
  ): void;
  alertForRequest(hostId: string, request: ServerRequest, before: HostSessionState): void;
  followRunningTurns(
    hostId: string,
    before: HostSessionState,
    now: HostSessionState,
    relay: RemoteConnection | null,
  ): void;
  settleAnsweredRequests(hostId: string, before: HostSessionState, now: HostSessionState): void;
};

export const hostAlertHooks: HostAlertHooks = {
  alertForNotification: (hostId, notification, before, relay) =>
    alertOnHostNotification(hostId, relay, notification, before),
  alertForRequest: deliverHostRequestAlert,
  followRunningTurns: (hostId, before, now, relay) => followHostState(hostId, relay, before, now),
  settleAnsweredRequests: settleHostStateRequests,
};
