/** @jest-environment jsdom */
import { act, useRef, type RefObject } from 'react';
import { createRoot, type Root } from 'react-dom/client';

import { useContentHeight } from '@/messages/contentHeight.web';
import type { ScrollHost } from '@/messages/readingAnchor';
import { deliverSizes, installFakeResizeObserver, type FakeObserver } from '@/test/fakeResizeObserver';

// Tells React that this environment supports `act`; without it, updates log warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let observers: FakeObserver[] = [];

beforeEach(() => {
  // A fresh fake for each test, so the list holds only the observers made in that test.
  observers = installFakeResizeObserver();
});

/**
 * A hook needs a component to run in. This one draws nothing and records what the hook returned at
 * each render.
 */
function Probe({ host, onHeight, seen }: { host: ScrollHost; onHeight(height: number): void; seen: unknown[] }) {
  const listRef = useRef<ScrollHost>(host) as RefObject<ScrollHost | null>;
  seen.push(useContentHeight(listRef, onHeight));
  return null;
}

function mount(host: ScrollHost, onHeight: (height: number) => void): { root: Root; seen: unknown[] } {
  const seen: unknown[] = [];
  const root = createRoot(document.createElement('div'));
  // `act` flushes effects before it returns, so any observer already exists when `mount` hands
  // back.
  act(() => root.render(<Probe host={host} onHeight={onHeight} seen={seen} />));
  return { root, seen };
}

test('the content’s height comes from an observer of the scroll view’s content, the newest of a delivery', () => {
  const content = document.createElement('div');
  const onHeight = jest.fn();
  const { root, seen } = mount({ getNativeScrollRef: () => ({ getInnerViewNode: () => content }) }, onHeight);

  // The list gets no size report of its own to make.
  expect(seen.every((prop) => prop === undefined)).toBe(true);
  expect(observers).toHaveLength(1);
  expect(observers[0].watched).toEqual([content]);
  // One delivery carries two sizes, and only the block size of the last, 1240.5, may reach the
  // callback.
  deliverSizes(observers[0], [390, 900], [390, 1240.5]);
  expect(onHeight.mock.calls).toEqual([[1240.5]]);

  // Unmounting runs the effect's cleanup, which must disconnect the observer.
  act(() => root.unmount());
  expect(observers[0].disconnected).toBe(true);
});

// Each case breaks the path to the content one step later: no scroll view, no method for its inner
// node, then a node that fails the element check.
test.each([
  ['no scroll view yet', () => null],
  ['a scroll view without a content node', () => ({})],
  ['a content node that is no element', () => ({ getInnerViewNode: () => 7 })],
])('with %s nothing is observed', (_case, getNativeScrollRef) => {
  mount({ getNativeScrollRef }, jest.fn());
  expect(observers).toEqual([]);
});
