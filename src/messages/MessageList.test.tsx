/*
 * Checks how MessageList parks a new question, sizes the spacer under the thread, offers its
 * buttons and limits redraws. The list underneath is a fake, so the tests supply the layout: they
 * set row tops in `fakeList.tops`, report content heights and scroll offsets through the helpers,
 * then read the recorded scrolls or the spacer's height. The numbers work out for a 500 px
 * viewport, and a reported height includes the spacer. `fakeList` is shared by the tests, so it is
 * reset before each one, and tops are set before the height report that relies on them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { ChatMessage } from '@/chat/messageTree';
import { MessageList } from '@/messages/MessageList';
import * as replyState from '@/messages/replyState';
import { useSession } from '@/session/SessionProvider';
import { fakeList, type FakeListProps } from '@/test/fakeFlashList';

// Jest lifts these calls above the imports, so MessageList already receives the mocks when it
// loads.
jest.mock('@/platform/clipboard', () => ({ copyText: jest.fn(() => Promise.resolve()) }));
jest.mock('@/platform/haptics', () => ({ lightImpact: jest.fn(), successNotification: jest.fn() }));
jest.mock('@/platform/openUrl', () => ({ openUrl: jest.fn(() => Promise.resolve()) }));
jest.mock('@/session/SessionProvider', () => ({ useSession: jest.fn() }));

// The factory returns the same module the tests import `fakeList` from, so what the drawn list
// records is what they read.
jest.mock('@shopify/flash-list', () => jest.requireActual('@/test/fakeFlashList'));
// As in a browser, where a row asks the list to lay out when it has drawn a change.
jest.mock('@/messages/rowLayout', () => jest.requireActual('@/messages/rowLayout.web'));

function listProps(): FakeListProps {
  if (!fakeList.props) throw new Error('The list was not drawn.');
  return fakeList.props;
}

/**
 * The height is the whole content, spacer included; `act` applies the resulting state changes
 * before the next expectation.
 */
function reportSize(height: number) {
  act(() => listProps().onContentSizeChange(390, height));
}

function scrollTo(offset: number) {
  act(() => listProps().onScroll({ nativeEvent: { contentOffset: { y: offset } } }));
}

/**
 * The lookup throws when there is no spacer, so a test expecting 0 also proves that the spacer is
 * drawn.
 */
function spacerHeight(): number {
  return StyleSheet.flatten(screen.getByTestId('messages.spacer').props.style).height;
}

const question = (n: number): ChatMessage => ({ id: `q${n}`, role: 'user', content: `Question ${n}` });
/**
 * `fields` comes last and can replace even the id: a retried reply gets "r2b" but keeps "q2" as
 * its parent.
 */
const answer = (n: number, fields: Partial<ChatMessage> = {}): ChatMessage => ({
  id: `r${n}`,
  parentId: `q${n}`,
  role: 'assistant',
  content: `Answer ${n}`,
  done: true,
  ...fields,
});
/**
 * Tests spread these same records into longer threads, so the earlier messages keep their identity
 * between renders.
 */
const HISTORY = [question(1), answer(1), question(2), answer(2)];

beforeEach(() => {
  // Only these three session fields exist here; the cast hides from the compiler that any others
  // are undefined.
  jest.mocked(useSession).mockReturnValue({
    http: { baseUrl: 'https://velmo.test', headers: () => ({}) },
    config: {},
    user: null,
  } as unknown as ReturnType<typeof useSession>);
  fakeList.reset();
});

test('a chat with history opens at its last question, adds no spacer and parks nothing', () => {
  fakeList.tops = { 0: 0, 1: 80, 2: 284, 3: 340 };
  render(<MessageList thread={HISTORY} />);
  expect(listProps().initialScrollIndex).toBe(2);
  // These are the two heights that park a question in the next test; here they must lead to no
  // scroll and no spacer.
  reportSize(420);
  reportSize(784);
  expect(spacerHeight()).toBe(0);
  expect(fakeList.scrolls).toEqual([]);
});

test('a new question is parked 16 px below the top, and the spacer shrinks as the reply grows', () => {
  fakeList.tops = { 0: 0, 1: 80, 2: 184, 3: 240 };
  const { rerender } = render(<MessageList thread={HISTORY} />);
  reportSize(2000);

  // The worked case: the new question's top at 300 px in a 500 px viewport.
  fakeList.tops = { ...fakeList.tops, 4: 284, 5: 340 };
  rerender(<MessageList thread={[...HISTORY, question(3), answer(3, { content: '', done: false })]} />);
  expect(listProps().initialScrollIndex).toBe(2);
  // The spacer fills what the question needs to reach the top: 284 + 500 - 420 = 364. No scroll is
  // expected yet, because 420 px of content cannot be scrolled to 284. Once the spacer is counted,
  // 420 + 364 = 784, and 784 - 500 = 284 is just within reach.
  reportSize(420);
  expect(spacerHeight()).toBe(364);
  expect(fakeList.scrolls).toEqual([]);
  reportSize(784);
  expect(fakeList.scrolls).toEqual([284]);

  rerender(<MessageList thread={[...HISTORY, question(3), answer(3, { content: 'Longer', done: false })]} />);
  // The reply grew by 200 px while the old spacer still counted: 984 - 364 = 620 px of messages,
  // so 284 + 500 - 620 = 164 px of spacer remain.
  reportSize(984);
  expect(spacerHeight()).toBe(164);
  // Scrolling away during the reply is not undone by later text.
  scrollTo(100);
  // 620 px of messages and 164 px of spacer make 784 again, the height that set off the scroll
  // before; this time none may follow.
  reportSize(784);
  expect(fakeList.scrolls).toEqual([284]);
});

test('the first question of a new chat is not parked; the second one is', () => {
  fakeList.tops = { 0: 0, 1: 60, 2: 284 };
  const { rerender } = render(<MessageList thread={[question(1), answer(1, { done: false, content: '' })]} />);
  reportSize(420);
  expect(spacerHeight()).toBe(0);

  // The question at index 2 is new to a list already on screen, so it gets the same spacer as
  // above: 284 + 500 - 420 = 364.
  rerender(<MessageList thread={[question(1), answer(1), question(2), answer(2, { done: false, content: '' })]} />);
  reportSize(420);
  expect(spacerHeight()).toBe(364);
});

test('a retry parks nothing: the new reply takes the old one’s place', () => {
  fakeList.tops = { 0: 0, 1: 60, 2: 284, 3: 340 };
  const { rerender } = render(<MessageList thread={[question(1), answer(1)]} />);
  rerender(<MessageList thread={[question(1), answer(1), question(2), answer(2, { content: '', done: false })]} />);
  reportSize(420);
  reportSize(784);
  expect(fakeList.scrolls).toEqual([284]);

  // Only the reply's id changes, while the last question stays "q2"; the single recorded scroll is
  // the one from when that question was added.
  rerender(<MessageList thread={[question(1), answer(1), question(2), answer(2, { id: 'r2b', content: '', done: false })]} />);
  reportSize(784);
  reportSize(900);
  expect(fakeList.scrolls).toEqual([284]);
  expect(screen.getByText('Thinking…')).toBeTruthy();
  expect(screen.queryByText('Answer 2')).toBeNull();
});

test('"Jump to latest" shows while more than 50 px lie below the viewport and scrolls to the end', () => {
  render(<MessageList thread={HISTORY} />);
  // 550 - 500 leaves exactly 50 px below the viewport, which is not yet enough; 551 leaves 51 and
  // brings the button.
  reportSize(550);
  expect(screen.queryByRole('button', { name: 'Jump to latest' })).toBeNull();
  reportSize(551);
  fireEvent.press(screen.getByRole('button', { name: 'Jump to latest' }));
  expect(fakeList.scrolls).toEqual(['end']);
  // One pixel of scrolling brings the rest back to 551 - 500 - 1 = 50, so the button goes.
  scrollTo(1);
  expect(screen.queryByRole('button', { name: 'Jump to latest' })).toBeNull();
});

test('the conversation’s error sits under the last message, above the spacer', () => {
  render(<MessageList thread={HISTORY} error="Cannot reach VelmoAI. Check your connection." />);
  const error = screen.getByRole('alert');
  expect(error).toHaveTextContent('Cannot reach VelmoAI. Check your connection.');
  // Every drawn node in drawing order.
  const drawn = screen.UNSAFE_root.findAll(() => true);
  const order = [screen.getByText('Answer 2'), error, screen.getByTestId('messages.spacer')].map((node) =>
    drawn.indexOf(node),
  );
  // The sort works on a copy, since sorting in place would compare the array with itself, and it
  // needs the comparator because the default order compares numbers as text.
  expect(order).toEqual([...order].sort((a, b) => a - b));
});

describe('retry', () => {
  test('only the last message offers "Try again", and only with a retry action', () => {
    const failed = (n: number) => answer(n, { content: '', error: { content: 'Failed.', retryable: true } });
    // Both replies have failed and are retryable, so a single button shows that position in the
    // thread decides.
    const thread = [question(1), failed(1), question(2), failed(2)];
    const onRetry = jest.fn();
    const { rerender } = render(<MessageList thread={thread} />);
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();

    rerender(<MessageList thread={thread} onRetry={onRetry} />);
    expect(screen.getAllByRole('button', { name: 'Try again' })).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  test('an empty thread gives no retry target', () => {
    render(<MessageList thread={[]} onRetry={jest.fn()} />);
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
  });
});

test.each([
  ['a streamed delta', { content: 'Partial', done: false }, 'Partial'],
  ['the end of the reply', { content: 'Partial answer.', done: true }, 'Partial answer.'],
])('%s redraws only its own row, not the list', (_name, fields, shown) => {
  // The spy still runs the real function; its calls reveal which messages' rows were drawn.
  const drawn = jest.spyOn(replyState, 'replyStateOf');
  const earlier = [question(1), answer(1), question(2)];
  const streaming = answer(2, { content: 'Par', done: false });
  const { rerender } = render(<MessageList thread={[...earlier, streaming]} />);
  // The first render draws every row, so the counts start afresh here and cover only the update.
  drawn.mockClear();
  fakeList.renders = 0;
  fakeList.rowRenders = [];
  // The array is new but the earlier records are the same objects; only "r2" is a new record, so
  // only its row may redraw.
  rerender(<MessageList thread={[...earlier, { ...streaming, ...fields }]} />);
  expect(fakeList.renders).toBe(0);
  expect(fakeList.rowRenders).toEqual(['r2']);
  expect(drawn.mock.calls.map(([message]) => message.id)).toEqual(['r2']);
  if (fields.done) expect(screen.getByText(shown)).toBeTruthy();
  drawn.mockRestore();
});

test('a new question draws the list again with its rows', () => {
  const { rerender } = render(<MessageList thread={HISTORY} />);
  fakeList.renders = 0;
  // Unlike a changed reply, added messages must reach the list itself, or their rows would never
  // appear.
  rerender(<MessageList thread={[...HISTORY, question(3), answer(3, { content: '', done: false })]} />);
  expect(fakeList.renders).toBeGreaterThan(0);
  expect(screen.getByText('Question 3')).toBeTruthy();
});

describe('in a browser, a row that changed asks the list to lay out', () => {
  const earlier = [question(1), answer(1), question(2)];
  const streaming = answer(2, { content: 'Partial', done: false });

  test('once, as it shows the change, for a delta and for the end of the reply', () => {
    const { rerender } = render(<MessageList thread={[...earlier, streaming]} />);
    // New rows are the list's own to measure.
    expect(fakeList.layouts).toEqual([]);
    // Each layout request records what the probe returns at that moment, so the entries show which
    // text was already on screen. The string match is exact: "Partial answer" does not match the
    // text with the full stop.
    fakeList.probe = () => ['Partial answer', 'Partial answer.'].filter((text) => screen.queryByText(text) !== null);
    rerender(<MessageList thread={[...earlier, { ...streaming, content: 'Partial answer' }]} />);
    expect(fakeList.layouts).toEqual([['Partial answer']]);
    rerender(<MessageList thread={[...earlier, { ...streaming, content: 'Partial answer.', done: true }]} />);
    expect(fakeList.layouts).toEqual([['Partial answer'], ['Partial answer.']]);
  });

  test('not when the thread is drawn again with the same records', () => {
    const thread = [...earlier, streaming];
    const { rerender } = render(<MessageList thread={thread} />);
    // A new array and an added error force a redraw, which the alert confirms, yet no record
    // changed and so no row may ask for layout.
    rerender(<MessageList thread={[...thread]} error="Cannot reach VelmoAI. Check your connection." />);
    expect(screen.getByRole('alert')).toBeTruthy();
    expect(fakeList.layouts).toEqual([]);
  });
});
