import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';

import type { ChatMessage } from '@/chat/messageTree';
import { MessageList } from '@/messages/MessageList';
import * as replyState from '@/messages/replyState';
import { useSession } from '@/session/SessionProvider';

jest.mock('@/platform/clipboard', () => ({ copyText: jest.fn(() => Promise.resolve()) }));
jest.mock('@/platform/haptics', () => ({ lightImpact: jest.fn(), successNotification: jest.fn() }));
jest.mock('@/platform/openUrl', () => ({ openUrl: jest.fn(() => Promise.resolve()) }));
jest.mock('@/session/SessionProvider', () => ({ useSession: jest.fn() }));

type FakeProps = {
  data: ChatMessage[];
  keyExtractor(item: ChatMessage): string;
  renderItem(info: { item: ChatMessage; index: number }): ReactElement;
  ListFooterComponent: ReactElement;
  initialScrollIndex?: number;
  onScroll(event: { nativeEvent: { contentOffset: { y: number } } }): void;
  onContentSizeChange(width: number, height: number): void;
};

/**
 * The virtualised list, played by a plain column: the test sets the item tops and the viewport,
 * reports sizes and scrolls as the list would, and reads the scrolls asked of it.
 */
const mockList = {
  props: null as FakeProps | null,
  tops: {} as Record<number, number>,
  viewportHeight: 500,
  firstItemOffset: 16,
  scrolls: [] as (number | 'end')[],
};

jest.mock('@shopify/flash-list', () => {
  const { forwardRef, useImperativeHandle } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const FlashList = forwardRef(function FakeFlashList(props: FakeProps, ref) {
    mockList.props = props;
    useImperativeHandle(ref, () => ({
      getLayout: (index: number) => (index in mockList.tops ? { y: mockList.tops[index] } : undefined),
      getFirstItemOffset: () => mockList.firstItemOffset,
      getWindowSize: () => ({ width: 390, height: mockList.viewportHeight }),
      scrollToOffset: ({ offset }: { offset: number }) => mockList.scrolls.push(offset),
      scrollToEnd: () => mockList.scrolls.push('end'),
    }));
    return (
      <View>
        {props.data.map((item, index) => (
          <View key={props.keyExtractor(item)}>{props.renderItem({ item, index })}</View>
        ))}
        {props.ListFooterComponent}
      </View>
    );
  });
  return { FlashList };
});

function listProps(): FakeProps {
  if (!mockList.props) throw new Error('The list was not drawn.');
  return mockList.props;
}

function reportSize(height: number) {
  act(() => listProps().onContentSizeChange(390, height));
}

function scrollTo(offset: number) {
  act(() => listProps().onScroll({ nativeEvent: { contentOffset: { y: offset } } }));
}

function spacerHeight(): number {
  return StyleSheet.flatten(screen.getByTestId('messages.spacer').props.style).height;
}

const question = (n: number): ChatMessage => ({ id: `q${n}`, role: 'user', content: `Question ${n}` });
const answer = (n: number, fields: Partial<ChatMessage> = {}): ChatMessage => ({
  id: `r${n}`,
  parentId: `q${n}`,
  role: 'assistant',
  content: `Answer ${n}`,
  done: true,
  ...fields,
});
const HISTORY = [question(1), answer(1), question(2), answer(2)];

beforeEach(() => {
  jest.mocked(useSession).mockReturnValue({
    http: { baseUrl: 'https://velmo.test', headers: () => ({}) },
    config: {},
    user: null,
  } as unknown as ReturnType<typeof useSession>);
  mockList.props = null;
  mockList.tops = {};
  mockList.viewportHeight = 500;
  mockList.scrolls = [];
});

test('a chat with history opens at its last question, adds no spacer and parks nothing', () => {
  mockList.tops = { 0: 0, 1: 80, 2: 284, 3: 340 };
  render(<MessageList thread={HISTORY} />);
  expect(listProps().initialScrollIndex).toBe(2);
  reportSize(420);
  reportSize(784);
  expect(spacerHeight()).toBe(0);
  expect(mockList.scrolls).toEqual([]);
});

test('a new question is parked 16 px below the top, and the spacer shrinks as the reply grows', () => {
  mockList.tops = { 0: 0, 1: 80, 2: 184, 3: 240 };
  const { rerender } = render(<MessageList thread={HISTORY} />);
  reportSize(2000);

  // The worked case: the new question's top at 300 px in a 500 px viewport.
  mockList.tops = { ...mockList.tops, 4: 284, 5: 340 };
  rerender(<MessageList thread={[...HISTORY, question(3), answer(3, { content: '', done: false })]} />);
  expect(listProps().initialScrollIndex).toBe(2);
  reportSize(420);
  expect(spacerHeight()).toBe(364);
  expect(mockList.scrolls).toEqual([]);
  reportSize(784);
  expect(mockList.scrolls).toEqual([284]);

  rerender(<MessageList thread={[...HISTORY, question(3), answer(3, { content: 'Longer', done: false })]} />);
  reportSize(984);
  expect(spacerHeight()).toBe(164);
  // Scrolling away during the reply is not undone by later text.
  scrollTo(100);
  reportSize(784);
  expect(mockList.scrolls).toEqual([284]);
});

test('the first question of a new chat is not parked; the second one is', () => {
  mockList.tops = { 0: 0, 1: 60, 2: 284 };
  const { rerender } = render(<MessageList thread={[question(1), answer(1, { done: false, content: '' })]} />);
  reportSize(420);
  expect(spacerHeight()).toBe(0);

  rerender(<MessageList thread={[question(1), answer(1), question(2), answer(2, { done: false, content: '' })]} />);
  reportSize(420);
  expect(spacerHeight()).toBe(364);
});

test('a retry parks nothing: the new reply takes the old one’s place', () => {
  mockList.tops = { 0: 0, 1: 60, 2: 284, 3: 340 };
  const { rerender } = render(<MessageList thread={[question(1), answer(1)]} />);
  rerender(<MessageList thread={[question(1), answer(1), question(2), answer(2, { content: '', done: false })]} />);
  reportSize(420);
  reportSize(784);
  expect(mockList.scrolls).toEqual([284]);

  rerender(<MessageList thread={[question(1), answer(1), question(2), answer(2, { id: 'r2b', content: '', done: false })]} />);
  reportSize(784);
  reportSize(900);
  expect(mockList.scrolls).toEqual([284]);
  expect(screen.getByText('Thinking…')).toBeTruthy();
  expect(screen.queryByText('Answer 2')).toBeNull();
});

test('"Jump to latest" shows while more than 50 px lie below the viewport and scrolls to the end', () => {
  render(<MessageList thread={HISTORY} />);
  reportSize(550);
  expect(screen.queryByRole('button', { name: 'Jump to latest' })).toBeNull();
  reportSize(551);
  fireEvent.press(screen.getByRole('button', { name: 'Jump to latest' }));
  expect(mockList.scrolls).toEqual(['end']);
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
  expect(order).toEqual([...order].sort((a, b) => a - b));
});

describe('retry', () => {
  test('only the last message offers "Try again", and only with a retry action', () => {
    const failed = (n: number) => answer(n, { content: '', error: { content: 'Failed.', retryable: true } });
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

test('a streamed change redraws only its own row', () => {
  const drawn = jest.spyOn(replyState, 'replyStateOf');
  const earlier = [question(1), answer(1), question(2)];
  const streaming = answer(2, { content: 'Par', done: false });
  const { rerender } = render(<MessageList thread={[...earlier, streaming]} />);
  drawn.mockClear();
  rerender(<MessageList thread={[...earlier, { ...streaming, content: 'Partial' }]} />);
  expect(drawn.mock.calls.map(([message]) => message.id)).toEqual(['r2']);
  drawn.mockRestore();
});
