/** @jest-environment jsdom */
import { act, createRef } from 'react';
import { createRoot } from 'react-dom/client';
import type { View } from 'react-native';

import { ListCell } from '@/messages/listCell.web';
import { deliverSizes, installFakeResizeObserver, type FakeObserver } from '@/test/fakeResizeObserver';

// The cell's View must be the browser one, so that the ref below yields a real DOM element; jest
// hoists this call above the imports.
jest.mock('react-native', () => jest.requireActual('react-native-web'));

// React warns about act in an environment that does not set this flag.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let observers: FakeObserver[] = [];

beforeEach(() => {
  observers = installFakeResizeObserver();
});

test('the cell reports the newest observed size to the list, through the list’s handler of the moment', () => {
  const ref = createRef<View>();
  const first = jest.fn();
  const later = jest.fn();
  const root = createRoot(document.createElement('div'));
  act(() => root.render(<ListCell ref={ref} onLayout={first} testID="cell" />));

  // The list measures the very element that is observed; the browser view's own layout report is not asked for.
  const cell = ref.current as unknown as HTMLElement;
  expect(cell).toBeInstanceOf(HTMLElement);
  expect(cell.dataset.testid).toBe('cell');
  const watching = observers.filter((observer) => observer.watched.includes(cell));
  expect(watching).toHaveLength(1);
  expect(typeof (cell as unknown as { __reactLayoutHandler?: unknown }).__reactLayoutHandler).not.toBe('function');
  const [observer] = watching;

  // Two sizes in one delivery must give one report, of the last: 390 by 164.5, with the fraction
  // kept.
  deliverSizes(observer, [390, 120], [390, 164.5]);
  expect(first.mock.calls.map(([event]) => event.nativeEvent.layout)).toEqual([{ x: 0, y: 0, width: 390, height: 164.5 }]);

  act(() => root.render(<ListCell ref={ref} onLayout={later} testID="cell" />));
  deliverSizes(observer, [390, 200]);
  // The cell observes once, on mount, and calls whatever handler its report ref holds. A new
  // onLayout therefore takes over without a second observer, and the first handler stays at one
  // call.
  expect(first).toHaveBeenCalledTimes(1);
  expect(later.mock.calls[0][0].nativeEvent.layout.height).toBe(200);
  expect(observers.filter((each) => each.watched.includes(cell))).toEqual([observer]);

  // Unmounting must stop the observer, and the cell must pass React's null on to the list's ref.
  act(() => root.unmount());
  expect(observer.disconnected).toBe(true);
  expect(ref.current).toBeNull();
});
