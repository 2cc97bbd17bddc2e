/*
 * Runs the nudge scheduling against a fake notification platform and a fake clock, from arming
 * when the app leaves to withdrawal when it returns. The fake keeps scheduled alerts apart from
 * those in the tray, so a case can tell a cancelled nudge from a shown one. Cases that hold
 * schedule calls open check what wins when a run moves, settles or is withdrawn meanwhile. Armed
 * nudges and tracked runs are module state, so both are cleared before each test.
 */
import { fakeNotifications as phone } from '@/test/fakeNotifications';

import { clearAllInFlight, inFlightCount, trackInFlight, waitForPerson, type InFlightRun } from './inFlight';
import { armWatchdogs, extendWatchdog, pauseWatchdog, settleWatchdog, withdrawWatchdogs } from './nudges';

// Jest hoists this call above the imports, so the factory loads the fake itself instead of using
// the imported name.
jest.mock('@/platform/notifications', () => jest.requireActual('@/test/fakeNotifications').fakeNotifications);

const T = Date.UTC(2026, 0, 5, 12, 0, 0);

/** A chat reply whose last event came `ago` ms before now. */
function chatRun(key: string, lastEventAt: number, extra: Partial<InFlightRun> = {}): InFlightRun {
  // Due 20 s after the last event, so an event 5 s ago leaves 15 s to wait.
  return { key, route: `/chat/${key}`, title: 'Trip plan', dueAt: lastEventAt + 20_000, ...extra };
}

/** A working event of the run at `at`: tracked again with a later due time, then the armed nudge may move. */
async function eventAt(key: string, at: number): Promise<void> {
  // Moves the clock without firing timers, so no nudge is shown by this step itself.
  jest.setSystemTime(at);
  // Must come before extendWatchdog, which reads the new due time from the run table.
  trackInFlight(chatRun(key, at));
  await extendWatchdog(key, at);
}

const scheduledSeconds = () => [...phone.scheduled.values()].map((nudge) => nudge.seconds);

async function advance(ms: number): Promise<void> {
  // The async variant lets promise callbacks run between timers.
  await jest.advanceTimersByTimeAsync(ms);
}

beforeEach(async () => {
  jest.useFakeTimers({ now: T });
  // A leftover armed entry would make armWatchdogs skip a later run with the same key.
  await withdrawWatchdogs();
  clearAllInFlight();
  phone.reset();
});

afterEach(() => {
  jest.useRealTimers();
});

test('a reply still running when the app leaves is nudged once due, on the replies channel', async () => {
  trackInFlight(chatRun('chat:m1', T - 5_000));
  await armWatchdogs(T);
  expect([...phone.scheduled.values()]).toEqual([
    {
      seconds: 15,
      channelId: 'replies',
      content: { title: 'Trip plan', body: 'Tap to read the reply.', data: { url: '/chat/chat:m1' }, color: '#5b3ccc' },
    },
  ]);
  // Stops 1 ms short of the 15 s, so the next step pins the exact moment.
  await advance(14_999);
  expect(phone.tray()).toEqual([]);
  await advance(1);
  expect(phone.tray()).toEqual(['Trip plan: Tap to read the reply.']);
});

test('the worked timing: small moves keep the nudge, a big one replaces it, new first', async () => {
  trackInFlight(chatRun('chat:m1', T - 5_000));
  await armWatchdogs(T);
  const first = [...phone.scheduled.keys()];
  // The due time goes from T + 15_000 to T + 23_000. That is 8 s, below the 15 s step, so the same
  // nudge stays.
  await eventAt('chat:m1', T + 3_000);
  expect([...phone.scheduled.keys()]).toEqual(first);
  const release = phone.holdSchedules();
  // The new due time T + 34_000 is compared with the armed T + 15_000, not with the last tracked
  // one; 19 s is enough to move it.
  const moving = eventAt('chat:m1', T + 14_000);
  // The replacement is still pending, so the old nudge must still be in place.
  expect([...phone.scheduled.keys()]).toEqual(first);
  release();
  await moving;
  expect(scheduledSeconds()).toEqual([20]);
  expect([...phone.scheduled.keys()]).not.toEqual(first);
  await advance(20_000 - 1);
  expect(phone.tray()).toEqual([]);
  await advance(1);
  expect(phone.tray()).toHaveLength(1);
});

// Pins the step as inclusive: exactly 15 s moves the nudge, 1 ms less does not.
test.each([
  [15_000, true],
  [14_999, false],
])('a due time moved by %p ms reschedules: %p', async (moveMs, moves) => {
  trackInFlight(chatRun('chat:m1', T));
  await armWatchdogs(T);
  const before = [...phone.scheduled.keys()];
  await eventAt('chat:m1', T + moveMs);
  expect([...phone.scheduled.keys()].join() !== before.join()).toBe(moves);
  expect(phone.scheduled.size).toBe(1);
});

test('a run past due is nudged after 1 s; one that starts in the background gets none', async () => {
  trackInFlight(chatRun('chat:late', T - 60_000));
  await armWatchdogs(T);
  // This run is tracked but was never armed, and extendWatchdog only moves nudges that exist.
  await eventAt('chat:new', T + 1_000);
  expect(scheduledSeconds()).toEqual([1]);
});

test('a turn that waits for the user gets no nudge', async () => {
  trackInFlight({ ...chatRun('turn:u1', T), route: '/host/h1/t1' });
  waitForPerson('turn:u1', 'request:h1:t1::m:1');
  await armWatchdogs(T);
  expect(phone.scheduled.size).toBe(0);
});

test('a settled run loses its nudge, also from the tray; a paused one too but stays tracked', async () => {
  // Due at T + 1_000, while the second run is due at T + 20_000, so one second later only the
  // first is in the tray.
  trackInFlight(chatRun('chat:m1', T - 19_000));
  trackInFlight(chatRun('chat:m2', T));
  await armWatchdogs(T);
  await advance(1_000);
  expect(phone.tray()).toHaveLength(1);
  await settleWatchdog('chat:m1');
  expect(phone.tray()).toEqual([]);
  await pauseWatchdog('chat:m2');
  expect(phone.scheduled.size).toBe(0);
  // Settling forgot the first run; pausing kept the second.
  expect(inFlightCount()).toBe(1);
});

test('a reply that settles while its first nudge is being scheduled leaves none scheduled', async () => {
  trackInFlight(chatRun('chat:m1', T));
  const release = phone.holdSchedules();
  // Runs as far as the held schedule call, so an armed entry without an identifier already exists
  // when the run settles. Once released, the call finds that entry gone and cancels its own nudge.
  const arming = armWatchdogs(T);
  await settleWatchdog('chat:m1');
  release();
  await arming;
  expect(phone.scheduled.size).toBe(0);
  await advance(60_000);
  expect(phone.tray()).toEqual([]);
});

test('coming back cancels every nudge, late ones too, and forgets the runs; shown nudges stay', async () => {
  trackInFlight(chatRun('chat:shown', T - 19_000));
  await armWatchdogs(T);
  await advance(1_000);
  trackInFlight(chatRun('chat:m1', T + 1_000));
  trackInFlight(chatRun('chat:m2', T + 1_000));
  const release = phone.holdSchedules();
  // The shown run is still armed and is skipped; the other two get entries without identifiers.
  // Withdrawing cannot cancel those by identifier, so each has to cancel itself once its schedule
  // call returns.
  const arming = armWatchdogs(T + 1_000);
  await withdrawWatchdogs();
  release();
  await arming;
  expect(phone.scheduled.size).toBe(0);
  expect(inFlightCount()).toBe(0);
  expect(phone.tray()).toEqual(['Trip plan: Tap to read the reply.']);
});

test('a failed first schedule leaves the run without a nudge; a failed move keeps the old one', async () => {
  trackInFlight(chatRun('chat:m1', T));
  phone.failSchedule = true;
  await armWatchdogs(T);
  expect(phone.scheduled.size).toBe(0);
  // No armed entry was left behind: the next background arms it.
  phone.failSchedule = false;
  await armWatchdogs(T);
  const armed = [...phone.scheduled.keys()];
  phone.failSchedule = true;
  // The 20 s move is large enough to try, but the schedule fails and the previous entry is put
  // back.
  await eventAt('chat:m1', T + 20_000);
  expect([...phone.scheduled.keys()]).toEqual(armed);
  // The kept nudge can still move later.
  phone.failSchedule = false;
  // The kept entry still holds the due time T + 20_000, so the move to T + 60_000 passes the step.
  await eventAt('chat:m1', T + 40_000);
  expect(scheduledSeconds()).toEqual([20]);
});
