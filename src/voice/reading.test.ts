import { act, renderHook } from '@testing-library/react-native';

import type { HttpClient } from '@/session/http';
import {
  getReadingState,
  IDLE_READING,
  readAloud,
  spokenTextOf,
  stopReading,
  subscribeReading,
  useReading,
} from '@/voice/reading';

const http = {} as HttpClient;
const FAILED = 'Couldn’t read this aloud. Try again.';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  act(() => stopReading());
  jest.useRealTimers();
});

test('a reading shows only for its own message and returns to idle 5 s after a failure', () => {
  const own = renderHook(() => useReading('m1'));
  const other = renderHook(() => useReading('m2'));
  act(() => readAloud(http, { messageId: 'm1', text: 'Hello there.', voice: null }));
  expect(own.result.current).toEqual({ messageId: 'm1', phase: 'failed', error: FAILED });
  expect(other.result.current).toBe(IDLE_READING);

  act(() => jest.advanceTimersByTime(4999));
  expect(own.result.current.phase).toBe('failed');
  act(() => jest.advanceTimersByTime(1));
  expect(own.result.current).toBe(IDLE_READING);
});

test('a later reading overrides an earlier one, whose pending return does not touch it', () => {
  readAloud(http, { messageId: 'm1', text: 'One.', voice: null });
  jest.advanceTimersByTime(3000);
  readAloud(http, { messageId: 'm2', text: 'Two.', voice: null });
  jest.advanceTimersByTime(2500);
  expect(getReadingState().messageId).toBe('m2');
});

test('a text with nothing to say stays idle; stopping while idle tells nobody', () => {
  const listener = jest.fn();
  const unsubscribe = subscribeReading(listener);
  readAloud(http, { messageId: 'm1', text: '  \n ', voice: null });
  stopReading();
  unsubscribe();
  expect(getReadingState()).toBe(IDLE_READING);
  expect(listener).not.toHaveBeenCalled();
});

test.each([
  [{ content: 'Plain', output: [{ type: 'message', content: [{ type: 'output_text', text: 'From output' }] }] }, 'From output'],
  [{ content: 'Plain', output: [] }, 'Plain'],
  [{ content: 'Plain', output: [{ type: 'message', content: [{ type: 'output_text', text: '  ' }] }] }, 'Plain'],
  [{}, ''],
])('spokenTextOf(%j) is %p', (message, expected) => {
  expect(spokenTextOf(message)).toBe(expected);
});
