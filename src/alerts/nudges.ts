import { nudgeAlertFor } from './alertBuilding';
import { clearAllInFlight, clearInFlight, dueWatchdogs, type DueRun } from './inFlight';
import { isWatchedForPush } from './push';
import { cancelScheduledAlert, dismissPostedAlert, scheduleReplyAlert } from './replyAlerts';

/** An armed nudge moves only when its run's due time moved at least this much later. */
export const RESCHEDULE_STEP_MS = 15_000;

/** The nudge armed for one run: the platform's identifier (empty while first scheduled) and its due time. */
export type ArmedNudge = { id: string; dueAt: number; busy: boolean };

const armed = new Map<string, ArmedNudge>();

async function takeBack(identifier: string): Promise<void> {
  await cancelScheduledAlert(identifier);
  await dismissPostedAlert(identifier);
}

/** Schedules the run's nudge, in place of `replaced`; a settle, pause or withdraw meanwhile wins. */
async function hold(run: DueRun, replaced?: ArmedNudge): Promise<void> {
  const entry: ArmedNudge = { id: replaced?.id ?? '', dueAt: run.dueAt, busy: true };
  armed.set(run.key, entry);
  const identifier = await scheduleReplyAlert(nudgeAlertFor(run), run.seconds);
  if (armed.get(run.key) !== entry) {
    if (identifier) await cancelScheduledAlert(identifier);
    return;
  }
  if (identifier) {
    armed.set(run.key, { id: identifier, dueAt: run.dueAt, busy: false });
    // The new nudge is in place before the old one goes.
    if (replaced?.id) await takeBack(replaced.id);
  } else if (replaced) {
    armed.set(run.key, { ...replaced, busy: false });
  } else {
    armed.delete(run.key);
  }
}

/** The app went to the background: a nudge for every running reply and turn that no push covers. */
export async function armWatchdogs(now: number): Promise<void> {
  const due = dueWatchdogs(now).filter((run) => !armed.has(run.key) && !isWatchedForPush(run.key));
  await Promise.all(due.map((run) => hold(run)));
}

/** Moves an armed nudge later when its run showed enough new activity. */
export async function extendWatchdog(key: string, now: number): Promise<void> {
  const entry = armed.get(key);
  if (!entry || entry.busy) return;
  const run = dueWatchdogs(now).find((due) => due.key === key);
  if (!run || run.dueAt - entry.dueAt < RESCHEDULE_STEP_MS) return;
  await hold(run, entry);
}

/** Takes the run's nudge back and keeps the run. */
export async function pauseWatchdog(key: string): Promise<void> {
  const entry = armed.get(key);
  if (!entry) return;
  armed.delete(key);
  if (entry.id) await takeBack(entry.id);
}

/** The run ended: it is forgotten and its nudge taken back, also from the tray. */
export async function settleWatchdog(key: string): Promise<void> {
  clearInFlight(key);
  await pauseWatchdog(key);
}

/** The app came back: scheduled nudges are cancelled (shown ones stay) and every run is forgotten. */
export async function withdrawWatchdogs(): Promise<void> {
  const identifiers = [...armed.values()].map((entry) => entry.id).filter((id) => id !== '');
  armed.clear();
  clearAllInFlight();
  await Promise.all(identifiers.map(cancelScheduledAlert));
}
