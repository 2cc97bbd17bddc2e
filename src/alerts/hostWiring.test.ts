/*
 * Checks how a host session's notifications and state changes decide between a push watch at the
 * relay and a local nudge for a running turn. Cases first settle whether the server accepts
 * pushes, then pass notifications or a before-and-after pair of states, and read the frames the
 * relay got, the nudges scheduled on the phone and the runs left in flight. Push registration,
 * watches and runs live in module state, so they are cleared before every case.
 */
import { createHttp } from '@/session/http';
import { fakeNotifications as phone } from '@/test/fakeNotifications';
import { approval, hostState, thread, transcriptOf, turnOf } from '@/test/hostAlertStates';

import type { HostAlertState } from './hostDispatch';
import { alertOnHostNotification, followHostState, settleHostStateRequests } from './hostWiring';
import { deliverHostRequestAlert } from './hostDispatch';
import { clearAllInFlight, dueWatchdogs, inFlightCount, trackInFlight } from './inFlight';
import { armWatchdogs, withdrawWatchdogs } from './nudges';
import { forgetPush, registerForPush } from './push';

jest.mock('@/platform/notifications', () => jest.requireActual('@/test/fakeNotifications').fakeNotifications);
jest.mock('@/platform/secureStore', () => jest.requireActual('@/test/memorySecureStore').memorySecureStore);
jest.mock('@/platform/haptics', () => ({ successNotification: () => {} }));

const NOW = Date.UTC(2026, 0, 5, 12);

type Watch = { thread_id: string; turn_id: string; title: string };

/** The relay side of a computer's connection: the watch frames it was handed. */
function relay() {
  const frames: Watch[] = [];
  return {
    frames,
    // Takes every frame and answers true, so `frames` shows exactly which watches were sent and in
    // what order.
    watchTurn(threadId: string, turnId: string, title: string): boolean {
      frames.push({ thread_id: threadId, turn_id: turnId, title });
      return true;
    },
  };
}

/**
 * Registers the device through a real http client whose fetch is answered in place. The server's
 * `enabled` value decides whether later watches go out, so a case must await this before its first
 * notification, unless it wants a turn that starts unwatched.
 */
async function pushesAccepted(enabled: boolean): Promise<void> {
  phone.pushToken = 'device-1';
  const fetchImpl = (async () =>
    ({ status: 200, text: async () => JSON.stringify({ enabled }) }) as unknown as Response) as typeof fetch;
  await registerForPush(createHttp({ baseUrl: 'https://team.example.com', getToken: () => 'tok', fetchImpl }));
}

async function flush(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 0));
}

const started = (turnId: string) => ({ method: 'turn/started', params: { threadId: 't1', turn: { id: turnId } } });
const named = hostState({ threads: [thread('t1', 'Fix login')] });

beforeEach(async () => {
  jest.spyOn(Date, 'now').mockReturnValue(NOW);
  await withdrawWatchdogs();
  // A registration accepted in an earlier case would otherwise carry over, and cases that expect a
  // local nudge would send a watch instead.
  await forgetPush(null);
  clearAllInFlight();
  phone.reset();
});

afterEach(() => jest.restoreAllMocks());

describe('a notification of the assistant', () => {
  test('with pushes ready, a running turn is watched once and gets no local nudge', async () => {
    await pushesAccepted(true);
    const connection = relay();
    alertOnHostNotification('h1', connection, started('u1'), named);
    // Every working notification tries to watch its turn, but a turn already watched on this
    // connection's host gets no second frame.
    alertOnHostNotification('h1', connection, { method: 'item/started', params: { threadId: 't1', turnId: 'u1' } }, named);
    expect(connection.frames).toEqual([{ thread_id: 't1', turn_id: 'u1', title: 'Fix login' }]);
    // Sending the watch paused the turn's nudge, so arming finds nothing to schedule.
    await armWatchdogs(NOW);
    expect(phone.scheduled.size).toBe(0);
  });

  test('a watch sent while the app is away takes back the armed nudge', async () => {
    // Pushes are not accepted yet, so this turn starts without a watch and arming schedules its
    // nudge. The next working notification after registration sends the watch and pauses that
    // nudge; the pause is not awaited by the caller, hence the flush.
    alertOnHostNotification('h1', relay(), started('u1'), named);
    await armWatchdogs(NOW);
    expect(phone.scheduled.size).toBe(1);
    await pushesAccepted(true);
    alertOnHostNotification('h1', relay(), { method: 'item/started', params: { threadId: 't1', turnId: 'u1' } }, named);
    await flush();
    expect(phone.scheduled.size).toBe(0);
  });

  test.each([
    ['the server refused pushes', false],
    ['it said nothing of them', null],
  ])('when %s, no watch goes out and the nudge covers the turn', async (_name, enabled) => {
    // For null no registration happens at all, which must lead to the same result as a refusal.
    if (enabled !== null) await pushesAccepted(enabled);
    const connection = relay();
    alertOnHostNotification('h1', connection, started('u1'), named);
    await armWatchdogs(NOW);
    expect(connection.frames).toEqual([]);
    expect(phone.scheduled.size).toBe(1);
  });
});

describe('a new state of the host session', () => {
  const running = (status: string) =>
    hostState({ openThreadId: 't1', transcript: transcriptOf('t1', [turnOf('u1', status)]) });

  test('tracks the open session’s running turn and watches it', async () => {
    await pushesAccepted(true);
    const connection = relay();
    // The earlier state has no running turn to compare with, so the run comes from `liveTurns` on
    // the new state alone. Its session is not listed, hence the fallback title.
    followHostState('h1', connection, hostState(), running('inProgress'));
    expect(inFlightCount()).toBe(1);
    expect(connection.frames).toEqual([{ thread_id: 't1', turn_id: 'u1', title: 'Velmo Code' }]);
  });

  // A turn settles when it was `inProgress` before and has another status now, whether it
  // succeeded or failed. In the last row the run is already tracked and due, so it is neither
  // added again nor settled.
  test.each([
    ['completed', 0],
    ['failed', 0],
    ['inProgress', 1],
  ])('a running turn that arrives %p: runs left %p', (status, left) => {
    trackInFlight({ key: 'turn:u1', route: '/host/h1/t1', title: 'x', hostId: 'h1', threadId: 't1', dueAt: NOW });
    followHostState('h1', null, running('inProgress'), running(status));
    expect(inFlightCount()).toBe(left);
  });

  // Absence is no proof of an end: a turn missing from the new transcript is skipped. In the
  // second step the turn id matches and is even completed, but the transcripts belong to different
  // sessions and are not compared.
  test('a turn that disappears from the transcript, or another session’s transcript, settles nothing', () => {
    trackInFlight({ key: 'turn:u1', route: '/host/h1/t1', title: 'x', dueAt: NOW });
    followHostState('h1', null, running('inProgress'), hostState({ openThreadId: 't1', transcript: transcriptOf('t1', []) }));
    const other = hostState({ openThreadId: 't2', transcript: transcriptOf('t2', [turnOf('u1', 'completed')]) });
    followHostState('h1', null, running('inProgress'), other);
    expect(inFlightCount()).toBe(1);
  });

  test('after a reconnect, each running turn of this computer that is still due is watched again', async () => {
    await pushesAccepted(true);
    const first = relay();
    alertOnHostNotification('h1', first, started('u1'), named);
    // Tracked alongside `u1` but for another computer; the filter on `hostId` must keep it out of
    // the frames of `back`.
    alertOnHostNotification('h2', relay(), started('u2'), named);
    const dropped: HostAlertState = { ...named, connection: { phase: 'reconnecting', hostOnline: true, ready: false } };
    const back = relay();
    // Losing the connection sends nothing. Only the step from not ready to ready, in the next
    // call, forgets this computer's watches and sends them anew, with the title kept in the
    // tracked run.
    followHostState('h1', back, named, dropped);
    followHostState('h1', back, dropped, named);
    expect(first.frames).toHaveLength(1);
    expect(back.frames).toEqual([{ thread_id: 't1', turn_id: 'u1', title: 'Fix login' }]);
  });

  test('a turn that waits for the user is not announced again after a reconnect', async () => {
    await pushesAccepted(true);
    alertOnHostNotification('h1', relay(), started('u1'), named);
    // The open request takes the turn off the due list, which is where the reconnect step gets the
    // turns it announces.
    deliverHostRequestAlert('h1', approval('t1', 'u1'), named);
    const dropped: HostAlertState = { ...named, connection: { phase: 'reconnecting', hostOnline: true, ready: false } };
    const back = relay();
    followHostState('h1', back, dropped, named);
    expect(back.frames).toEqual([]);
  });
});

describe('requests that leave the list', () => {
  // Reachable means phase `open` together with `hostOnline`. Just the first row has both, so only
  // there does the empty list count as an answer; in the others the alert stays.
  test.each<[string, HostAlertState['connection'], number]>([
    ['answered with the computer reachable', { phase: 'open', hostOnline: true, ready: true }, 0],
    ['emptied by a dropped connection', { phase: 'reconnecting', hostOnline: true, ready: false }, 1],
    ['emptied by the computer going offline', { phase: 'open', hostOnline: false, ready: false }, 1],
  ])('%s: alerts left %p', async (_name, connection, left) => {
    const request = approval('t1', 'u9');
    deliverHostRequestAlert('h1', request, named);
    await flush();
    const before = { ...named, requests: [request] };
    settleHostStateRequests('h1', before, { ...named, connection, requests: [] });
    await flush();
    expect(phone.tray()).toHaveLength(left);
  });

  test('a request answered while reachable starts its turn’s nudge clock anew', async () => {
    trackInFlight({ key: 'turn:u8', route: '/host/h1/t1', title: 'x', hostId: 'h1', threadId: 't1', dueAt: NOW });
    const request = approval('t1', 'u8');
    deliverHostRequestAlert('h1', request, named);
    expect(dueWatchdogs(NOW)).toEqual([]);
    // The wait ends synchronously, so the turn is back on the due list without a flush, although
    // dismissing the alert still runs on.
    settleHostStateRequests('h1', { ...named, requests: [request] }, named);
    expect(dueWatchdogs(NOW).map((due) => due.key)).toEqual(['turn:u8']);
  });
});
