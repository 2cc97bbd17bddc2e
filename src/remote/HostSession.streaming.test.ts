/*
 * Checks how streamed deltas reach the subscribers of a host session. A delta changes the current
 * state, read with s.state(), at once, while the published states collected in s.states follow no
 * faster than STREAM_PUBLISH_MS. Other changes publish immediately and carry the waiting deltas
 * along, and ending the session drops what still waits. The clock is faked, so time moves only
 * through flush and the number of publications is exact.
 */
import type { HostSessionState } from '@/remote/hostSessionState';
import { STREAM_PUBLISH_MS } from '@/session/streamPacer';
import { flush, hostTurn, listed, opened, setupHostSession as setup, type HostSessionSetup } from '@/test/hostSessionKit';

/**
 * The texts, outputs and lists start empty, so after one delta an item holds exactly what that
 * delta brought. The ids a1 to f1 are the ones the deltas below refer to.
 */
const ITEMS = [
  { type: 'agentMessage', id: 'a1', text: '' },
  { type: 'commandExecution', id: 'c1', command: 'ls', status: 'inProgress', aggregatedOutput: '' },
  { type: 'reasoning', id: 'r1', summary: [], content: [] },
  { type: 'plan', id: 'p1', text: '' },
  { type: 'fileChange', id: 'f1', status: 'inProgress', changes: [] },
];

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

/** A session open on one running turn that holds an item of each streamed kind. */
async function streaming(): Promise<HostSessionSetup> {
  const s = setup();
  await listed(s);
  await opened(s, 't1', [hostTurn('u1', 'inProgress', ITEMS)]);
  return s;
}

const agentDelta = (delta: string) => ({ threadId: 't1', turnId: 'u1', itemId: 'a1', delta });
/**
 * Looks in the last turn only, which is enough because the open session holds the single turn u1.
 */
const itemOf = (state: HostSessionState | undefined, id: string) =>
  state?.transcript?.turns.at(-1)?.items.find((item) => item.id === id);
const replyOf = (state: HostSessionState | undefined) => itemOf(state, 'a1')?.text;

describe('streamed deltas', () => {
  test.each([
    ['reply text', 'item/agentMessage/delta', agentDelta('Hi'), 'a1', { text: 'Hi' }],
    ['command output', 'item/commandExecution/outputDelta', { threadId: 't1', turnId: 'u1', itemId: 'c1', delta: 'out\n' }, 'c1', { aggregatedOutput: 'out\n' }],
    ['a reasoning summary', 'item/reasoning/summaryTextDelta', { threadId: 't1', turnId: 'u1', itemId: 'r1', delta: 'Think', summaryIndex: 0 }, 'r1', { summary: ['Think'] }],
    ['a plan', 'item/plan/delta', { threadId: 't1', turnId: 'u1', itemId: 'p1', delta: '1. Look' }, 'p1', { text: '1. Look' }],
    ['a file change', 'item/fileChange/patchUpdated', { threadId: 't1', turnId: 'u1', itemId: 'f1', changes: [{ path: 'a.ts' }] }, 'f1', { changes: [{ path: 'a.ts' }] }],
  ])('%s is applied at once and published at the stream pace', async (_name, method, params, itemId, shown) => {
    const s = await streaming();
    const published = s.states.length;
    s.host.notify(method, params);
    expect(itemOf(s.state(), itemId)).toMatchObject(shown);
    // The delta is already in the current state, yet nothing has been published: opening the
    // session published a moment ago, so the pace has not run out.
    expect(s.states).toHaveLength(published);

    await flush(STREAM_PUBLISH_MS);
    expect(s.states).toHaveLength(published + 1);
    expect(itemOf(s.states.at(-1), itemId)).toMatchObject(shown);
  });

  test('a run of deltas 10 ms apart is published once per pace with the text joined so far', async () => {
    const s = await streaming();
    const published = s.states.length;
    const words = Array.from({ length: 24 }, (_, index) => `w${index} `);
    for (const word of words) {
      s.host.notify('item/agentMessage/delta', agentDelta(word));
      await flush(10);
    }
    const shown = s.states.slice(published).map(replyOf);
    // Eight deltas 10 ms apart fit into one pace, so 24 words give three publications: w0 to w7,
    // w0 to w15, then all of them. Each one carries the whole text so far and not just the new
    // words.
    expect(shown).toEqual([words.slice(0, 8).join(''), words.slice(0, 16).join(''), words.join('')]);
    expect(replyOf(s.state())).toBe(words.join(''));
  });

  test('after a quiet spell the first delta is published at once', async () => {
    const s = await streaming();
    // Nothing is waiting here; the flush merely lets the pace since the opening run out. That is
    // the difference from the tests above, where the first delta has to wait.
    await flush(STREAM_PUBLISH_MS);
    const published = s.states.length;
    s.host.notify('item/agentMessage/delta', agentDelta('Hi'));
    expect(s.states.slice(published).map(replyOf)).toEqual(['Hi']);
  });

  test.each([
    ['the item’s end', (s: HostSessionSetup) => s.host.notify('item/completed', { threadId: 't1', turnId: 'u1', item: { ...ITEMS[1], status: 'completed', exitCode: 0 } })],
    ['the turn’s end', (s: HostSessionSetup) => s.host.notify('turn/completed', { threadId: 't1', turn: hostTurn('u1') })],
    ['a request', (s: HostSessionSetup) => s.host.ask(4, 'item/fileChange/requestApproval', { threadId: 't1' })],
    ['a status change', (s: HostSessionSetup) => s.host.notify('thread/status/changed', { threadId: 't1', status: { type: 'active', activeFlags: [] } })],
  ])('%s publishes at once with the deltas that waited, and nothing is left to publish', async (_name, change) => {
    const s = await streaming();
    // Both deltas fall within the pace of the opening, so they are applied but still unpublished
    // when the change arrives.
    s.host.notify('item/agentMessage/delta', agentDelta('Hello'));
    s.host.notify('item/agentMessage/delta', agentDelta(' there'));
    const published = s.states.length;
    change(s);
    // One publication covers both the change and the waiting text. Two would show subscribers a
    // state in between.
    expect(s.states).toHaveLength(published + 1);
    expect(s.states.at(-1)).toBe(s.state());
    expect(replyOf(s.states.at(-1))).toBe('Hello there');

    // Twice the pace is long enough for a timer left running to fire and publish the same state a
    // second time.
    await flush(STREAM_PUBLISH_MS * 2);
    expect(s.states).toHaveLength(published + 1);
  });

  // The number is how many states the ending itself publishes. Destroying publishes none, so the
  // last published state is still the one from the opening, with t1 and an empty reply. Closing
  // publishes one, and that state has no transcript, hence undefined for both values.
  test.each([
    ['destroying the host session', (s: HostSessionSetup) => s.session.destroy(), 0],
    ['closing the session', (s: HostSessionSetup) => s.session.closeThread(), 1],
  ])('%s drops the waiting publication', async (_name, end, publishedByEnd) => {
    const s = await streaming();
    s.host.notify('item/agentMessage/delta', agentDelta('Hi'));
    const published = s.states.length;
    end(s);
    await flush(STREAM_PUBLISH_MS * 2);
    expect(s.states).toHaveLength(published + publishedByEnd);
    expect(s.states.at(-1)?.transcript?.threadId).toBe(publishedByEnd === 0 ? 't1' : undefined);
    expect(replyOf(s.states.at(-1))).toBe(publishedByEnd === 0 ? '' : undefined);
  });

  test('the notification hook hears every delta at once, on the state with the deltas before it', async () => {
    const heard: string[] = [];
    // The hook reads s when a notification arrives, by which time setup has returned and s is
    // assigned.
    const s = setup({ onNotification: (n) => heard.push(`${(n.params as { delta: string }).delta} after “${replyOf(s.session.snapshot)}”`) });
    await listed(s);
    await opened(s, 't1', [hostTurn('u1', 'inProgress', ITEMS)]);
    for (const word of ['a', 'b', 'c']) s.host.notify('item/agentMessage/delta', agentDelta(word));
    // The hook runs before its own delta is applied but after the earlier ones, published or not:
    // on hearing c it already finds ab.
    expect(heard).toEqual(['a after “”', 'b after “a”', 'c after “ab”']);
  });
});
