/*
 * Drives read-aloud from request to idle against a fake speech server and fake players, watching
 * it through the hook, the getter and a plain listener. The reading under test is module state,
 * one for the whole app, so the tests share it and have to leave it idle for the next one. Fake
 * timers stand in for the five seconds a failure stays shown, and flush lets pending promise steps
 * run before the state is checked. Tests that render hooks wrap state changes in act; the others
 * call the module directly.
 */
import { act, renderHook } from '@testing-library/react-native';

import {
  getReadingState,
  IDLE_READING,
  readAloud,
  stopReading,
  subscribeReading,
  useReading,
} from '@/voice/reading';
import { fakeSpeechServer, flush, livePlayers, resetVoiceWorld, testHttp, voiceWorld } from '@/test/voiceTestKit';

// Jest lifts this call above the imports, so the factory fetches the kit itself with requireActual
// instead of using an imported name.
jest.mock('@/platform/crypto', () => jest.requireActual('@/test/voiceTestKit').fakeCrypto);

const FIRST = 'The first sentence of this reply is long enough to be spoken alone.';
const SECOND = 'The second sentence of this reply is also long enough to stand alone.';

function serve(answer?: Parameters<typeof fakeSpeechServer>[0]) {
  const server = fakeSpeechServer(answer);
  jest.spyOn(global, 'fetch').mockImplementation(server.fetchImpl);
  return server;
}

beforeEach(() => {
  resetVoiceWorld();
  jest.useFakeTimers();
});
afterEach(() => {
  // Runs while the fake timers are still installed, so a pending failure timer is cleared on the
  // clock that created it. Without this stop, the queue or a shown failure would carry over into
  // the next test.
  act(() => stopReading());
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test('a reply is read part by part with the voice, after the audio is handed to the speaker', async () => {
  const server = serve();
  const own = renderHook(() => useReading('m1'));
  const other = renderHook(() => useReading('m2'));
  act(() => readAloud(testHttp, { messageId: 'm1', text: `${FIRST} ${SECOND}`, voice: 'alloy' }));
  expect(own.result.current).toEqual({ messageId: 'm1', phase: 'loading', error: null });
  // Identity matters here: the hook hands back the same idle constant for other messages, so their
  // components see an unchanged snapshot and need not render again.
  expect(other.result.current).toBe(IDLE_READING);

  await act(flush);
  expect(voiceWorld.sessions).toEqual([false]);
  // Both parts have been requested although only one player is live, so the second part loads
  // while the first is still playing.
  expect(server.requests.map((request) => request.body)).toEqual([
    { input: FIRST, voice: 'alloy' },
    { input: SECOND, voice: 'alloy' },
  ]);
  expect(own.result.current.phase).toBe('speaking');
  expect(livePlayers()).toHaveLength(1);

  await act(async () => {
    livePlayers()[0].finish();
    await flush();
  });
  // The first part's end is not the reading's end: the phase holds until the second player
  // finishes too.
  expect(own.result.current.phase).toBe('speaking');
  await act(async () => {
    livePlayers()[0].finish();
    await flush();
  });
  expect(own.result.current).toBe(IDLE_READING);
  expect(other.result.current).toBe(IDLE_READING);
});

test('a reading that plays nothing shows the last failure for 5 s, then returns to idle', async () => {
  serve(() => ({ status: 404 }));
  const { result } = renderHook(() => useReading('m1'));
  act(() => readAloud(testHttp, { messageId: 'm1', text: FIRST, voice: null }));
  await act(flush);
  expect(result.current).toEqual({ messageId: 'm1', phase: 'failed', error: 'This platform has no voice set up.' });

  // 4999 ms is one short of the 5000 ms display time; the next single millisecond fires the timer.
  act(() => jest.advanceTimersByTime(4999));
  expect(result.current.phase).toBe('failed');
  act(() => jest.advanceTimersByTime(1));
  expect(result.current).toBe(IDLE_READING);
});

test('stopping while the first part loads aborts the request, and the late end changes nothing', async () => {
  let signal: AbortSignal | undefined;
  jest.spyOn(global, 'fetch').mockImplementation((_url, init) => {
    signal = init?.signal ?? undefined;
    // This answer never settles, so the reading stays in its loading phase until it is stopped.
    return new Promise(() => {});
  });
  readAloud(testHttp, { messageId: 'm1', text: FIRST, voice: null });
  await flush();
  stopReading();
  expect(signal?.aborted).toBe(true);
  expect(getReadingState()).toBe(IDLE_READING);

  // Subscribed only after the stop has published idle, so a call here could come only from the old
  // queue's end. That end finds the queue variable already cleared and returns.
  const listener = jest.fn();
  const unsubscribe = subscribeReading(listener);
  await flush();
  unsubscribe();
  expect(listener).not.toHaveBeenCalled();
});

test('a later reading stops the earlier one, whose pending failure return does not touch it', async () => {
  serve((input) => (input === FIRST ? { status: 500 } : null));
  readAloud(testHttp, { messageId: 'm1', text: FIRST, voice: null });
  await flush();
  expect(getReadingState()).toMatchObject({ messageId: 'm1', phase: 'failed' });
  jest.advanceTimersByTime(3000);

  readAloud(testHttp, { messageId: 'm2', text: SECOND, voice: null });
  await flush();
  expect(getReadingState()).toMatchObject({ messageId: 'm2', phase: 'speaking' });
  // 3000 + 2500 ms is past the first failure's 5000 ms, yet m2 keeps speaking because starting it
  // cleared that timer.
  jest.advanceTimersByTime(2500);
  expect(getReadingState()).toMatchObject({ messageId: 'm2', phase: 'speaking' });

  // Reading the same message again starts it over from its first part.
  readAloud(testHttp, { messageId: 'm2', text: SECOND, voice: null });
  await flush();
  expect(voiceWorld.players.map((player) => player.released)).toEqual([true, false]);
});

test('a text with nothing to say stays idle and asks nothing; stopping while idle tells nobody', () => {
  const server = serve();
  const listener = jest.fn();
  const unsubscribe = subscribeReading(listener);
  // A lone code block yields no parts, so readAloud returns before it publishes or loads anything,
  // and the stop finds the state already idle.
  readAloud(testHttp, { messageId: 'm1', text: '```js\nx()\n```', voice: null });
  stopReading();
  unsubscribe();
  expect(getReadingState()).toBe(IDLE_READING);
  expect(listener).not.toHaveBeenCalled();
  expect(server.requests).toEqual([]);
});
