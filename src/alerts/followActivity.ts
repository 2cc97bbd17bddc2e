import { trackInFlight, type ReplyActivity } from './inFlight';
import { extendWatchdog, settleWatchdog } from './nudges';
import { askReplyPermissionOnce } from './permission';

/** A running reply or turn is tracked and may move its nudge (the first one asks for the permission); an ended one settles. */
export function followActivity(activity: ReplyActivity, now: number): void {
  if (activity.kind === 'working') {
    trackInFlight(activity.run);
    void extendWatchdog(activity.run.key, now);
    void askReplyPermissionOnce();
  } else if (activity.kind === 'settled') {
    void settleWatchdog(activity.key);
  }
}
