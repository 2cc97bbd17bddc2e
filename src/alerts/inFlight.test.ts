/*
 * Checks the classifiers that turn chat events and host notifications into working, settled or
 * none, then the module-level run table and waiting marks. Time is passed in as a plain number, so
 * due times can be compared exactly without a fake clock. The table and the marks outlive a test,
 * so both are emptied before each one. Table cases read the state back through dueWatchdogs, which
 * hides waiting runs and sorts the rest, or through inFlightCount, which counts waiting runs too.
 */
import type { ChatEvent } from '@/session/realtime';

import {
  chatActivity,
  clearAllInFlight,
  clearInFlight,
  dueWatchdogs,
  inFlightCount,
  stopWaitingForPerson,
  trackInFlight,
  turnActivity,
  waitForPerson,
  type InFlightRun,
} from './inFlight';

const NOW = 1_000_000;

/**
 * The event nests its payload twice: the outer data holds the type, the inner one the content. The
 * chat id comes last so that the temporary, local and empty cases can override it alone.
 */
function chatEvent(type: string, data: unknown, chatId = 'c1'): ChatEvent {
  return { chat_id: chatId, message_id: 'm1', data: { type, data } };
}

/**
 * Due at NOW unless told otherwise. An empty key still gives the non-empty route "/chat/", so the
 * missing-key check is tested on its own.
 */
function run(key: string, dueAt = NOW, extra: Partial<InFlightRun> = {}): InFlightRun {
  return { key, route: `/chat/${key}`, title: 'T', dueAt, ...extra };
}

/**
 * The time passed here affects only the seconds, which are dropped, so it changes neither which
 * keys come back nor their order.
 */
const dueKeys = (now = NOW) => dueWatchdogs(now).map((due) => due.key);

beforeEach(clearAllInFlight);

describe('chatActivity', () => {
  // The key comes from the message id and the route from the chat id. The due time is 20 s after
  // the event, here 1_020_000; the default title is the fallback expected when the payload has no
  // usable one.
  const working = (title = 'VelmoAI') => ({
    kind: 'working',
    run: { key: 'chat:m1', route: '/chat/c1', title, dueAt: NOW + 20_000 },
  });
  const settled = { kind: 'settled', key: 'chat:m1' };
  const none = { kind: 'none' };

  // Only a record with a truthy done settles a completion. A list, null or text payload is read as
  // an empty record, so even [{ done: true }] still counts as working.
  test.each<[string, ChatEvent, unknown]>([
    ['a delta', chatEvent('chat:message:delta', { content: 'Hi' }), working()],
    ['a "message"', chatEvent('message', { content: 'Hi' }), working()],
    ['a "chat:message"', chatEvent('chat:message', { content: 'Hi' }), working()],
    ['a "replace"', chatEvent('replace', { content: 'Hi' }), working()],
    ['a status', chatEvent('status', { description: 'Searching' }), working()],
    ['a completion chunk with a title', chatEvent('chat:completion', { content: 'x', title: 'Trip' }), working('Trip')],
    ['a completion chunk with an empty title', chatEvent('chat:completion', { title: '' }), working()],
    ['a completion whose data is a list', chatEvent('chat:completion', [{ done: true }]), working()],
    ['a completion whose data is null', chatEvent('chat:completion', null), working()],
    ['a completion whose data is text', chatEvent('chat:completion', 'done'), working()],
    ['a finished completion', chatEvent('chat:completion', { done: true }), settled],
    ['a failure', chatEvent('chat:message:error', { error: 'x' }), settled],
    ['a cancel', chatEvent('chat:tasks:cancel', {}), settled],
    ['a title event', chatEvent('chat:title', 'Trip'), none],
    ['a status of a temporary chat', chatEvent('status', {}, 'temporary:abc'), none],
    ['a delta of a local chat', chatEvent('chat:message:delta', {}, 'local:abc'), none],
    ['an event without chat id', chatEvent('status', {}, ''), none],
    ['an event without message id', { ...chatEvent('status', {}), message_id: '' }, none],
    ['an event without data', { chat_id: 'c1', message_id: 'm1' } as unknown as ChatEvent, none],
  ])('%s', (_name, event, activity) => {
    expect(chatActivity(event, NOW)).toEqual(activity);
  });
});

describe('turnActivity', () => {
  // Turns get 45 s instead of the 20 s of a chat reply, and carry the host and thread ids besides
  // the route.
  const working = (turnId: string, title = 'Velmo Code') => ({
    kind: 'working',
    run: {
      key: `turn:${turnId}`,
      route: '/host/h1/t1',
      title,
      hostId: 'h1',
      threadId: 't1',
      dueAt: NOW + 45_000,
    },
  });
  const none = { kind: 'none' };

  // Started and completed turns carry their id in params.turn.id, the other methods in
  // params.turnId. Only turn/completed settles a turn, which is why an error row expects working.
  test.each<[string, string, unknown, string, unknown]>([
    ['a started turn', 'turn/started', { threadId: 't1', turn: { id: 'u1' } }, 'Fix login', working('u1', 'Fix login')],
    ['a started turn without id', 'turn/started', { threadId: 't1', turn: {} }, '', none],
    ['a completed turn', 'turn/completed', { threadId: 't1', turn: { id: 'u1' } }, '', { kind: 'settled', key: 'turn:u1' }],
    ['a completed turn without its turn', 'turn/completed', { threadId: 't1' }, '', none],
    ['a completed turn without thread', 'turn/completed', { turn: { id: 'u1' } }, '', none],
    ['an item', 'item/started', { threadId: 't1', turnId: 'u2' }, '', working('u2')],
    ['a finished item', 'item/completed', { threadId: 't1', turnId: 'u2' }, '', working('u2')],
    ['a message delta', 'item/agentMessage/delta', { threadId: 't1', turnId: 'u2' }, '', working('u2')],
    ['a plan delta', 'item/plan/delta', { threadId: 't1', turnId: 'u2' }, '', working('u2')],
    ['a reasoning delta', 'item/reasoning/summaryTextDelta', { threadId: 't1', turnId: 'u2' }, '', working('u2')],
    ['command output', 'item/commandExecution/outputDelta', { threadId: 't1', turnId: 'u2' }, '', working('u2')],
    ['a patch update', 'item/fileChange/patchUpdated', { threadId: 't1', turnId: 'u2' }, '', working('u2')],
    ['an error keeps the turn working', 'error', { threadId: 't1', turnId: 'u2' }, '', working('u2')],
    ['an item without turn id', 'item/started', { threadId: 't1', turnId: '' }, '', none],
    ['a notification without params', 'item/started', undefined, '', none],
    ['another method', 'thread/status/changed', { threadId: 't1', turnId: 'u2' }, '', none],
  ])('%s', (_name, method, params, title, activity) => {
    expect(turnActivity('h1', { method, params }, title, NOW)).toEqual(activity);
  });

  test('no host id gives nothing', () => {
    // The rest of the call is a valid started turn, so the empty host id alone decides the result.
    expect(turnActivity('', { method: 'turn/started', params: { threadId: 't1', turn: { id: 'u1' } } }, '', NOW)).toEqual({
      kind: 'none',
    });
  });
});

describe('the run table', () => {
  test('keeps the last 20 runs; tracking a key again replaces it without renewing its place', () => {
    // Fills the table exactly to its cap, with due times from NOW to NOW + 19.
    for (let n = 0; n < 20; n += 1) trackInFlight(run(`r${n}`, NOW + n));
    // Replaces the stored run, but r0 keeps its place as the oldest entry.
    trackInFlight(run('r0', NOW + 500));
    expect(inFlightCount()).toBe(20);
    expect(dueWatchdogs(NOW).find((due) => due.key === 'r0')?.dueAt).toBe(NOW + 500);
    // The 21st key pushes out r0 although r0 has the latest due time: the place in the table
    // decides, not the due time.
    trackInFlight(run('r20', NOW + 20));
    expect(inFlightCount()).toBe(20);
    expect(dueKeys()).not.toContain('r0');
    expect(dueKeys()).toContain('r1');
    expect(dueKeys()).toContain('r20');
  });

  test('a run without key or route is ignored', () => {
    trackInFlight(run(''));
    // Has a key, so only the empty route can be the reason it is ignored.
    trackInFlight({ ...run('x'), route: '' });
    expect(inFlightCount()).toBe(0);
  });

  test('clearing one run forgets it and its waiting mark', () => {
    trackInFlight(run('turn:a'));
    waitForPerson('turn:a', 'request:1');
    clearInFlight('turn:a');
    // Tracked again because a leftover waiting mark would only show now, by hiding the new run
    // from the due list.
    trackInFlight(run('turn:a'));
    expect(dueKeys()).toEqual(['turn:a']);
  });
});

describe('dueWatchdogs', () => {
  // A wait of 1_001 ms rounds up to 2 s, and one that ended 5 s ago is raised to 1 s. "b" stays
  // before "a" because it was tracked first; keys play no part in the order.
  test('sorts by due time, equal times in table order, with whole seconds of at least 1', () => {
    trackInFlight(run('late', NOW + 30_000));
    trackInFlight(run('b', NOW + 1_001));
    trackInFlight(run('past', NOW - 5_000));
    trackInFlight(run('a', NOW + 1_001));
    expect(dueWatchdogs(NOW).map((due) => [due.key, due.seconds])).toEqual([
      ['past', 1],
      ['b', 2],
      ['a', 2],
      ['late', 30],
    ]);
  });

  test('hands out copies', () => {
    trackInFlight(run('a'));
    // Writes to the returned object; the next call must still show the stored due time.
    dueWatchdogs(NOW)[0].dueAt = 0;
    expect(dueWatchdogs(NOW)[0].dueAt).toBe(NOW);
  });
});

describe('waiting marks', () => {
  test('a turn with two requests stays out until both are stopped, and its clock starts then', () => {
    trackInFlight(run('turn:a', NOW));
    waitForPerson('turn:a', 'request:1');
    waitForPerson('turn:a', 'request:2');
    // Adding the same request twice counts once, so a single stop is enough to remove it.
    waitForPerson('turn:a', 'request:2');
    // request:2 is still open, so the run stays hidden and its due time is left alone.
    stopWaitingForPerson('turn:a', 'request:1', NOW + 1000);
    expect(dueKeys()).toEqual([]);
    stopWaitingForPerson('turn:a', 'request:2', NOW + 5000);
    // Counted from the last stop, not from the original due time: 1_000_000 + 5_000 + 45_000 =
    // 1_050_000.
    expect(dueWatchdogs(NOW)).toEqual([expect.objectContaining({ key: 'turn:a', dueAt: NOW + 5000 + 45_000 })]);
  });

  test('stopping a request that was never added changes nothing, not even the due time', () => {
    trackInFlight(run('turn:a', NOW));
    // The turn has no mark at all, so the call returns before it reaches the clock restart.
    stopWaitingForPerson('turn:a', 'request:9', NOW + 5000);
    expect(dueWatchdogs(NOW)[0].dueAt).toBe(NOW);
  });

  // With an empty request key, a mark would otherwise be set on turn:a and drop it from the due
  // list.
  test.each([
    ['', 'request:1'],
    ['turn:a', ''],
  ])('waitForPerson(%p, %p) changes nothing', (runKey, requestKey) => {
    trackInFlight(run('turn:a'));
    waitForPerson(runKey, requestKey);
    expect(dueKeys()).toEqual(['turn:a']);
  });

  test('a mark may be set before its run is tracked, and holds at most 50 turns', () => {
    // Sets 51 marks, one more than fit, so the mark of turn:0 is dropped and those of turn:1 to
    // turn:50 stay.
    for (let n = 0; n <= 50; n += 1) waitForPerson(`turn:${n}`, 'request:1');
    trackInFlight(run('turn:0'));
    trackInFlight(run('turn:1'));
    // turn:0 has lost its mark and is due again, while turn:1 is still hidden by a mark set before
    // it was tracked.
    expect(dueKeys()).toEqual(['turn:0']);
  });
});
