/*
 * Follows a computer's notifications and requests through to the alerts on the phone, the tracked
 * runs and the nudge clocks. Cases call the dispatch functions with a hand-built session state,
 * then compare the tray with what `dueWatchdogs` and `inFlightCount` report. Returned runs and
 * tracking can be read at once, while posting and dismissing happen in promises nobody hands back,
 * so those checks come after `flush`. Runs and the phone are cleared before each case, but the
 * alert registry is not.
 */
import { fakeNotifications as phone } from '@/test/fakeNotifications';
import { approval, hostState, thread, transcriptOf, turnOf } from '@/test/hostAlertStates';

import { deliverHostAlert, deliverHostRequestAlert, liveTurns, settleHostRequests, type HostAlertState } from './hostDispatch';
import { clearAllInFlight, dueWatchdogs, inFlightCount, trackInFlight } from './inFlight';

jest.mock('@/platform/notifications', () => jest.requireActual('@/test/fakeNotifications').fakeNotifications);
jest.mock('@/platform/secureStore', () => jest.requireActual('@/test/memorySecureStore').memorySecureStore);
jest.mock('@/platform/haptics', () => ({ successNotification: () => {} }));

const NOW = Date.UTC(2026, 0, 5, 12);
const agent = (text: string) => ({ type: 'agentMessage', id: `a-${text}`, text });

/**
 * Turns that finish here need fresh ids, because a key alerted in an earlier case would be refused
 * by the registry in `dispatch`.
 */
let turnCount = 0;
function newTurnId(): string {
  turnCount += 1;
  return `u${turnCount}`;
}

function completed(turnId: string, threadId = 't1') {
  return { method: 'turn/completed', params: { threadId, turn: { id: turnId, status: 'completed', items: [agent('All set.')] } } };
}

/**
 * The dispatch functions start their posts with `void`, which leaves no promise to await. A zero
 * timeout fires after the promise callbacks already queued, so the fakes have settled by then.
 */
async function flush(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 0));
}

beforeEach(() => {
  // With the clock held still, a due time can be compared exactly, as `NOW + 45_000`.
  jest.spyOn(Date, 'now').mockReturnValue(NOW);
  clearAllInFlight();
  phone.reset();
});

afterEach(() => jest.restoreAllMocks());

describe('deliverHostAlert', () => {
  const open = thread('t1', 'Open one');
  // The rows walk down the title choice: the listed session's name, its preview, then the open
  // session. When all give empty text, the fallback title is used, also for a null state.
  test.each<[string, HostAlertState | null, string]>([
    ['the listed session’s name', hostState({ threads: [thread('t1', 'Fix login', 'fix the login')] }), 'Fix login'],
    ['its preview without a name', hostState({ threads: [thread('t1', null, 'fix the login')] }), 'fix the login'],
    ['the open session when it is not listed', hostState({ openThreadId: 't1', openThread: open }), 'Open one'],
    ['"Velmo Code" for a session the app does not know', hostState({ threads: [thread('t2', 'Other')] }), 'Velmo Code'],
    ['"Velmo Code" without a state', null, 'Velmo Code'],
  ])('a finished turn is alerted under %s', async (_name, state, title) => {
    // Null, since a run comes back only for a notification that shows the turn working.
    expect(deliverHostAlert('h1', completed(newTurnId()), state)).toBeNull();
    await flush();
    expect(phone.tray()).toEqual([`${title}: All set.`]);
    expect([...phone.shown.values()][0].content.data).toEqual({ url: '/host/h1/t1' });
  });

  test('a running turn is tracked and asks for the permission once; its end settles it', async () => {
    phone.permission = 'undetermined';
    phone.promptAnswer = 'granted';
    const turnId = newTurnId();
    const state = hostState({ threads: [thread('t1', 'Fix login')] });
    const run = deliverHostAlert('h1', { method: 'turn/started', params: { threadId: 't1', turn: { id: turnId } } }, state);
    expect(run).toEqual({
      key: `turn:${turnId}`,
      route: '/host/h1/t1',
      title: 'Fix login',
      hostId: 'h1',
      threadId: 't1',
      dueAt: NOW + 45_000,
    });
    // A second sign of work on the same turn asks for the permission again in `followActivity`,
    // yet the prompt count below stays at 1.
    deliverHostAlert('h1', { method: 'item/started', params: { threadId: 't1', turnId } }, state);
    await flush();
    expect(phone.prompts).toBe(1);
    // The run is listed although its `dueAt` is still 45 seconds ahead.
    expect(dueWatchdogs(NOW).map((due) => due.key)).toEqual([`turn:${turnId}`]);
    expect(phone.tray()).toEqual([]);

    deliverHostAlert('h1', completed(turnId), state);
    await flush();
    expect(inFlightCount()).toBe(0);
    expect(phone.tray()).toEqual(['Fix login: All set.']);
  });
});

describe('liveTurns', () => {
  const items = [agent('Reading the code')];
  const running = hostState({
    openThreadId: 't1',
    threads: [thread('t1', 'Fix login')],
    transcript: transcriptOf('t1', [turnOf('old', 'completed'), turnOf('live', 'inProgress', items)]),
  });

  test('gives the open session’s running turn with its items', () => {
    expect(liveTurns(running, NOW, 'h1')).toEqual([
      { key: 'turn:live', route: '/host/h1/t1', title: 'Fix login', hostId: 'h1', threadId: 't1', items, dueAt: NOW + 45_000 },
    ]);
  });

  // Each row breaks one condition of `liveTurns`. In the idle row the turn itself is still
  // `inProgress`, but the transcript's status keeps `getActiveTurnId` from naming it.
  test.each<[string, HostAlertState | null]>([
    ['no state', null],
    ['no open session', { ...running, openThreadId: null }],
    ['a transcript of another session', { ...running, openThreadId: 't2' }],
    ['an idle session', { ...running, transcript: transcriptOf('t1', [turnOf('live', 'inProgress')], 'idle') }],
    ['no running turn', { ...running, transcript: transcriptOf('t1', [turnOf('old', 'completed')]) }],
  ])('gives nothing for %s', (_name, state) => {
    expect(liveTurns(state, NOW, 'h1')).toEqual([]);
  });

  // `liveTurns` skips a turn that `dueWatchdogs` lists. The request makes the turn wait for the
  // user, which takes it off that list at once, so the same state then yields the run again.
  test('leaves a turn alone that is tracked and due already, not one that waits for the user', () => {
    trackInFlight({ key: 'turn:live', route: '/host/h1/t1', title: 'x', dueAt: NOW });
    expect(liveTurns(running, NOW, 'h1')).toEqual([]);
    deliverHostRequestAlert('h1', approval('t1', 'live'), running);
    expect(liveTurns(running, NOW, 'h1')).toHaveLength(1);
  });

  test('titles a session without name or preview "Velmo Code"', () => {
    expect(liveTurns({ ...running, threads: [] }, NOW, 'h1')[0].title).toBe('Velmo Code');
  });
});

describe('requests', () => {
  const state = hostState({ threads: [thread('t1', 'Fix login')] });

  test('a new request is alerted and keeps its turn from being nudged', async () => {
    const turnId = newTurnId();
    trackInFlight({ key: `turn:${turnId}`, route: '/host/h1/t1', title: 'Fix login', dueAt: NOW });
    deliverHostRequestAlert('h1', approval('t1', turnId), state);
    deliverHostRequestAlert('h1', approval('t1'), null);
    await flush();
    expect(phone.tray()).toEqual(['Fix login: Apply these changes?', 'Velmo Code: Apply these changes?']);
    expect(dueWatchdogs(NOW)).toEqual([]);
  });

  test('answered while the computer is reachable: the alert goes and the turn’s clock starts again', async () => {
    const turnId = newTurnId();
    trackInFlight({ key: `turn:${turnId}`, route: '/host/h1/t1', title: 'Fix login', dueAt: NOW });
    const first = approval('t1', turnId);
    const second = approval('t1', turnId);
    deliverHostRequestAlert('h1', first, state);
    deliverHostRequestAlert('h1', second, state);
    await flush();
    const asked = [first, second];

    // Neither call may settle anything: the first says the computer is not reachable, the second
    // passes the very same array twice, which counts as no change.
    settleHostRequests('h1', asked, [second], false);
    settleHostRequests('h1', asked, asked, true);
    expect(phone.tray()).toHaveLength(2);

    // The turn waits under two alert keys. Answering the first request takes back its alert but
    // leaves the second wait, so the turn stays off the due list.
    settleHostRequests('h1', asked, [second], true);
    await flush();
    expect(phone.tray()).toEqual(['Fix login: Apply these changes?']);
    expect(dueWatchdogs(NOW)).toEqual([]);

    // The clock restarts from the moment of the last answer, not from the old due time: 7 seconds
    // later plus the 45 of a nudge gives `NOW + 52_000`.
    jest.spyOn(Date, 'now').mockReturnValue(NOW + 7_000);
    settleHostRequests('h1', [second], [], true);
    await flush();
    expect(phone.tray()).toEqual([]);
    expect(dueWatchdogs(NOW).map((due) => due.dueAt)).toEqual([NOW + 7_000 + 45_000]);
  });

  test('answered while the relay reconnects: the alert stays on the phone', async () => {
    const request = approval('t1');
    deliverHostRequestAlert('h1', request, state);
    await flush();
    // An empty list while unreachable does not mean answered, so the function returns before it
    // looks up any posted identifier.
    settleHostRequests('h1', [request], [], false);
    await flush();
    expect(phone.tray()).toHaveLength(1);
  });

  // The 51st post pushes the identifier of `requests[0]` out of the capped map. `slice(2)` then
  // reports the first two requests as answered: `requests[1]` is still remembered and dismissed,
  // `requests[0]` is not found and stays, leaving 51 - 1 = 50 alerts.
  test('only the last 50 posted alerts can be taken back', async () => {
    const requests = Array.from({ length: 51 }, () => approval('t1'));
    for (const request of requests) deliverHostRequestAlert('h1', request, state);
    await flush();
    expect(phone.tray()).toHaveLength(51);
    settleHostRequests('h1', requests, requests.slice(2), true);
    await flush();
    expect(phone.tray()).toHaveLength(50);
    expect(phone.shown.has(`request:h1:t1:${requests[0].params.itemId}:item/fileChange/requestApproval:${requests[0].id}`)).toBe(
      true,
    );
  });
});
