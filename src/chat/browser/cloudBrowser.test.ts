/*
 * Checks the pure half of the chat's cloud browser: server answers and notices become a browser
 * state, events fold into a record, and captions, polling intervals and picture placement are
 * computed from plain inputs. Nothing here needs a timer, a server or a rendered component.
 * Records are built by replaying events through the reducer, so a test starts from a state the
 * reducer can reach. The matcher matters: `toBe` on a record asserts that the very same object
 * came back, meaning nothing changed, while `toEqual` compares contents only.
 */
import {
  applyBrowserEvent,
  browserActivity,
  browserCaption,
  browserEventOf,
  browserOfEvent,
  browserOfLookup,
  initialBrowserRecord,
  pollingIntervalMs,
  shownBrowser,
  topAnchoredPlacement,
  type BrowserEvent,
  type BrowserRecord,
  type BrowserState,
  type PollingInputs,
} from '@/chat/browser/cloudBrowser';
import type { ChatMessage } from '@/chat/messageTree';
import type { OutputItem } from '@/chat/outputItems';
import type { ChatEvent } from '@/session/realtime';

const READY: BrowserState = { status: 'ready', error: null };
const STARTING: BrowserState = { status: 'starting', error: null };
const FAILED: BrowserState = { status: 'failed', error: null };

/**
 * Folds the events left to right, so their order in the list is the order of arrival. Without
 * `from` each call begins at a fresh undecided record whose first picture still counts as loading.
 */
function replay(events: BrowserEvent[], from: BrowserRecord = initialBrowserRecord()): BrowserRecord {
  return events.reduce(applyBrowserEvent, from);
}

describe('answers and notices', () => {
  // Only a literal `true` counts as active, which is why 'yes' gives null although it is truthy.
  // Once active, "starting" is the one status told apart; any other status, or none, means ready.
  test.each<[string, unknown, BrowserState | null]>([
    ['an active, booting browser', { active: true, status: 'starting' }, STARTING],
    ['an active browser with another status', { active: true, status: 'running' }, READY],
    ['an active browser without status', { active: true }, READY],
    ['an inactive one', { active: false, status: 'starting' }, null],
    ['"active" that is only truthy', { active: 'yes' }, null],
    ['a list', [{ active: true }], null],
    ['no answer', null, null],
  ])('a lookup of %s', (_name, answer, browser) => {
    expect(browserOfLookup(answer)).toEqual(browser);
  });

  // Notices read differently from lookups: only "closed" and "error" are singled out, so a notice
  // of "starting" means ready, and so does data that is no record. For an error the first
  // non-empty string of `error` and `message` wins: '' falls through to 'Boot failed.', and the
  // number 3 is passed over, leaving null.
  test.each<[string, unknown, BrowserState | null]>([
    ['closed', { status: 'closed', error: 'ignored' }, null],
    ['an error with its error', { status: 'error', error: 'Out of browsers.', message: 'm' }, { status: 'failed', error: 'Out of browsers.' }],
    ['an error with only a message', { status: 'error', error: '', message: 'Boot failed.' }, { status: 'failed', error: 'Boot failed.' }],
    ['an error without a text', { status: 'error', error: 3 }, FAILED],
    ['starting', { status: 'starting' }, READY],
    ['no status', {}, READY],
    ['data that is no record', 'closed', READY],
  ])('a notice of %s', (_name, data, browser) => {
    expect(browserOfEvent(data)).toEqual(browser);
  });
});

describe('browserCaption', () => {
  // The rows follow the order of the checks: no browser beats everything, then starting, then
  // failed, and only a ready browser looks at `working`. The activity is read only while working,
  // so a label left over from an earlier step can't show on an idle browser.
  test.each<[string, BrowserState | null, boolean, string | null, string]>([
    ['no browser, even while working', null, true, 'Searching the web…', 'The browser was closed. Send a task to open a new one.'],
    ['starting', STARTING, true, 'Searching the web…', 'Starting a browser in the cloud…'],
    ['failed with its error', { status: 'failed', error: 'No capacity.' }, true, null, 'No capacity.'],
    ['failed without error', FAILED, false, null, 'The browser couldn’t start.'],
    ['ready and working on a step', READY, true, 'Running Computer Use', 'Running Computer Use'],
    ['ready and working with no step', READY, true, null, 'Working in the browser…'],
    ['ready and idle, a stale activity aside', READY, false, 'Searching the web…', 'Browser open. Tap to look.'],
  ])('%s', (_name, browser, working, activity, caption) => {
    expect(browserCaption(browser, working, activity)).toBe(caption);
  });
});

describe('browserActivity', () => {
  // A call counts as running until an output with the same `call_id` follows it, so the ids decide
  // which steps are finished.
  const call = (name: string, id: string): OutputItem => ({ type: 'function_call', call_id: id, name, arguments: '' });
  const result = (id: string): OutputItem => ({ type: 'function_call_output', call_id: id, output: [{ type: 'output_text', text: 'ok' }] });
  const thinking: OutputItem = { type: 'reasoning', summary: [{ type: 'output_text', text: 'plan' }] };
  // `fields` is spread last, so a row can override any default, even `output` with undefined.
  const reply = (output: OutputItem[], fields: Partial<ChatMessage> = {}): ChatMessage => ({
    id: 'r1',
    role: 'assistant',
    done: false,
    output,
    ...fields,
  });

  // The label is overwritten at each running tool step, so the last one wins: with 'a' and 'b'
  // both open, 'b' gives the text. Thoughts are skipped, not treated as the end, so a thought
  // after a tool step leaves that step's label standing. A finished reply gives null even if a
  // call in it never got its output.
  test.each<[string, ChatMessage | null, string | null]>([
    ['the later of two running tool steps', reply([call('fetch_url', 'a'), call('search_web', 'b')]), 'Searching the web…'],
    ['a running tool step before a running thought', reply([call('fetch_url', 'a'), thinking]), 'Reading a web page…'],
    ['only a running thought', reply([thinking]), null],
    ['only finished steps', reply([call('fetch_url', 'a'), result('a')]), null],
    ['a finished reply', reply([call('fetch_url', 'a')], { done: true }), null],
    ['a user message', reply([call('fetch_url', 'a')], { role: 'user' }), null],
    ['a reply without output', reply([], { output: undefined }), null],
    ['no message', null, null],
  ])('%s', (_name, message, label) => {
    expect(browserActivity(message)).toBe(label);
  });
});

describe('pollingIntervalMs', () => {
  // A baseline that does poll, so each test below shows the effect of the inputs it changes.
  const inputs: PollingInputs = { browser: READY, inFront: true, watching: true, working: false, failures: 0 };

  // The period doubles per failure until the cap: 1000 × 2³ is 8000, while 1000 × 2⁴ would be
  // 16000 and is cut to 10000.
  test.each([
    [0, 1000],
    [1, 2000],
    [2, 4000],
    [3, 8000],
    [4, 10000],
    [9, 10000],
  ])('viewer open after %i failed pictures: every %i ms', (failures, interval) => {
    expect(pollingIntervalMs({ ...inputs, failures })).toBe(interval);
    // Watching outranks working, so a running reply must not slow an open viewer down to the 5
    // second period.
    expect(pollingIntervalMs({ ...inputs, failures, working: true })).toBe(interval);
  });

  // Starting from 5000, a single failure already reaches the 10000 cap, and three failures (40000
  // uncapped) stay there.
  test.each([
    [0, 5000],
    [1, 10000],
    [3, 10000],
  ])('a reply running with the viewer closed, after %i failures: every %i ms', (failures, interval) => {
    expect(pollingIntervalMs({ ...inputs, watching: false, working: true, failures })).toBe(interval);
  });

  // Null means no timer at all, as opposed to a long interval. Each row breaks one condition of
  // the baseline, which is otherwise watching a ready browser in front.
  test.each<[string, Partial<PollingInputs>]>([
    ['the app is not in front', { inFront: false }],
    ['neither watching nor working', { watching: false, working: false }],
    ['the browser is starting', { browser: STARTING }],
    ['the browser failed', { browser: FAILED }],
    ['there is no browser', { browser: null }],
  ])('no polling when %s', (_name, change) => {
    expect(pollingIntervalMs({ ...inputs, ...change })).toBeNull();
  });
});

describe('applyBrowserEvent', () => {
  // An empty notice is enough to make the undecided browser ready. The first picture is still in
  // flight at frame 0, which the refresh tests below depend on. The record can be shared because
  // the reducer copies instead of mutating.
  const ready = replay([{ type: 'sessionNotice', data: {} }]);

  test('starts undecided, shown as no browser, with the first picture counted as loading', () => {
    const record = initialBrowserRecord();
    expect(shownBrowser(record)).toBeNull();
    expect(record).toMatchObject({ frame: 0, pictureInFlight: true, refreshWaiting: false });
    // A start works from undecided too.
    expect(shownBrowser(applyBrowserEvent(record, { type: 'startRequested' }))).toEqual(STARTING);
  });

  // The first refresh sets `refreshWaiting` and the other two return the record unchanged.
  // Settling then spends that one waiting refresh: frame 0 becomes 1 and a picture is in flight
  // again. The second settle finds nothing waiting, so the frame rests at 1 until a new refresh
  // moves it to 2 at once.
  test('three frame notices while a picture loads advance the frame by one, once it settles', () => {
    const waiting = replay([{ type: 'refresh' }, { type: 'refresh' }, { type: 'refresh' }], ready);
    expect(waiting).toMatchObject({ frame: 0, refreshWaiting: true });
    const next = applyBrowserEvent(waiting, { type: 'pictureSettled', ok: true });
    expect(next).toMatchObject({ frame: 1, pictureInFlight: true, refreshWaiting: false });
    const idle = applyBrowserEvent(next, { type: 'pictureSettled', ok: true });
    expect(idle).toMatchObject({ frame: 1, pictureInFlight: false });
    expect(applyBrowserEvent(idle, { type: 'refresh' })).toMatchObject({ frame: 2, pictureInFlight: true });
  });

  test('failures count up per failed picture and reset on a loaded one or a start', () => {
    // The first failure is that of frame 0, already in flight; the refresh then asks for frame 1,
    // whose failure makes two.
    const failedTwice = replay(
      [{ type: 'pictureSettled', ok: false }, { type: 'refresh' }, { type: 'pictureSettled', ok: false }],
      ready,
    );
    expect(failedTwice.failures).toBe(2);
    expect(replay([{ type: 'refresh' }, { type: 'pictureSettled', ok: true }], failedTwice).failures).toBe(0);
    // A start on a ready browser clears the failure count, which brings polling back to its base
    // period, but doesn't send the browser back to starting.
    const restarted = applyBrowserEvent(failedTwice, { type: 'startRequested' });
    expect(restarted).toMatchObject({ failures: 0, browser: READY });
  });

  // A closed notice stores null, which is a decision and not the same as undecided, so a late
  // lookup can't bring the browser back.
  test('a lookup answer after a notice is dropped; before one it decides', () => {
    const closed = replay([{ type: 'sessionNotice', data: { status: 'closed' } }]);
    expect(applyBrowserEvent(closed, { type: 'lookupAnswered', answer: { active: true } })).toBe(closed);
    expect(shownBrowser(replay([{ type: 'lookupAnswered', answer: { active: true, status: 'starting' } }]))).toEqual(STARTING);
    expect(applyBrowserEvent(ready, { type: 'lookupAnswered', answer: { active: false } })).toBe(ready);
  });

  test.each<[string, BrowserEvent, BrowserState | null]>([
    ['an active browser makes it ready', { type: 'startAnswered', answer: { active: true } }, READY],
    ['{active: false} fails without error', { type: 'startAnswered', answer: { active: false } }, FAILED],
    ['an empty answer fails without error', { type: 'startAnswered', answer: null }, FAILED],
    ['a failure fails with its text', { type: 'startFailed', error: 'No capacity.' }, { status: 'failed', error: 'No capacity.' }],
  ])('while starting, a start call: %s', (_name, event, browser) => {
    const starting = replay([{ type: 'startRequested' }]);
    expect(shownBrowser(applyBrowserEvent(starting, event))).toEqual(browser);
  });

  // The answer is equal in status and error to what the record holds, so the same object is kept
  // and the browser waits for a later notice.
  test('a start answer of "starting" leaves the record as it is', () => {
    const starting = replay([{ type: 'startRequested' }]);
    expect(applyBrowserEvent(starting, { type: 'startAnswered', answer: { active: true, status: 'starting' } })).toBe(starting);
  });

  // Start answers count only while the status is "starting". Here "busy" has already made the
  // browser ready, so even a late failure must not overwrite it.
  test.each<[string, BrowserEvent]>([
    ['an answer', { type: 'startAnswered', answer: { active: false } }],
    ['a failure', { type: 'startFailed', error: 'late' }],
  ])('once a notice made it ready, %s of the start call changes nothing', (_name, event) => {
    const noticed = replay([{ type: 'startRequested' }, { type: 'sessionNotice', data: { status: 'busy' } }]);
    expect(applyBrowserEvent(noticed, event)).toBe(noticed);
  });

  test.each<[string, BrowserState | null, BrowserState | null]>([
    ['none', null, STARTING],
    ['failed', { status: 'failed', error: 'x' }, STARTING],
    ['starting', STARTING, STARTING],
    ['ready', READY, READY],
  ])('start from %s', (_name, before, after) => {
    // The 'none' row replays a closed notice to get a browser decided as null, since the undecided
    // start is tested above.
    const from = before ? { ...ready, browser: before } : replay([{ type: 'sessionNotice', data: { status: 'closed' } }]);
    expect(shownBrowser(applyBrowserEvent(from, { type: 'startRequested' }))).toEqual(after);
  });

  test('the lookup after a failed picture takes a ready browser away only when it has gone', () => {
    // `as const` keeps the type field a literal, so the stored object still fits the event union.
    const gone = { type: 'recheckAnswered', answer: { active: false } } as const;
    expect(shownBrowser(applyBrowserEvent(ready, gone))).toBeNull();
    expect(applyBrowserEvent(ready, { type: 'recheckAnswered', answer: { active: true } })).toBe(ready);
    const failed = replay([{ type: 'sessionNotice', data: { status: 'error' } }]);
    // A recheck acts on a ready browser only; a failed one keeps its state, and with it its error
    // text.
    expect(applyBrowserEvent(failed, gone)).toBe(failed);
  });

  test('a notice equal to the state keeps the same record', () => {
    expect(applyBrowserEvent(ready, { type: 'sessionNotice', data: { status: 'ready' } })).toBe(ready);
  });
});

describe('browserEventOf', () => {
  const envelope = (chatId: string, type: string, data: unknown = {}): ChatEvent => ({
    chat_id: chatId,
    message_id: 'm1',
    data: { type, data },
  });

  // The chat id is checked before the type, and a frame notice's payload is ignored, so 'anything'
  // still gives a plain refresh. The last row is cast because it breaks the event's type on
  // purpose; it must give null instead of throwing.
  test.each<[string, ChatEvent, BrowserEvent | null]>([
    ['a session notice of this chat', envelope('c1', 'computer:session', { status: 'closed' }), { type: 'sessionNotice', data: { status: 'closed' } }],
    ['a frame notice of this chat', envelope('c1', 'computer:frame', 'anything'), { type: 'refresh' }],
    ['a notice of another chat', envelope('c2', 'computer:frame'), null],
    ['a chat event of this chat', envelope('c1', 'chat:completion'), null],
    ['an envelope without data', { chat_id: 'c1' } as unknown as ChatEvent, null],
  ])('%s', (_name, event, expected) => {
    expect(browserEventOf(event, 'c1')).toEqual(expected);
  });
});

describe('topAnchoredPlacement', () => {
  // The picture is 1280 × 640, twice as wide as tall. Contain takes the smaller scale: in a 300 ×
  // 100 box the height limits it to 200 × 100, and the spare 100 is split into a left of 50. Cover
  // takes the larger: in a 100 × 100 box the width becomes 200, so left is -50 and both sides are
  // cut evenly. The top is 0 in each case, so any overflow in height falls off the bottom.
  test.each([
    ['contain, a wide picture in a tall box: full width at the top', 'contain', { width: 300, height: 600 }, { left: 0, top: 0, width: 300, height: 150 }],
    ['contain, a box wider than the picture: full height, centred across', 'contain', { width: 300, height: 100 }, { left: 50, top: 0, width: 200, height: 100 }],
    ['cover, a tall box: the height fills, the sides are cut', 'cover', { width: 100, height: 100 }, { left: -50, top: 0, width: 200, height: 100 }],
    ['cover, a wide box: the width fills, the bottom is cut', 'cover', { width: 400, height: 100 }, { left: 0, top: 0, width: 400, height: 200 }],
  ] as const)('%s', (_name, fit, box, placement) => {
    expect(topAnchoredPlacement(box, { width: 1280, height: 640 }, fit)).toEqual(placement);
  });
});
