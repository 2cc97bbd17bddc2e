import { act, render, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet, Text } from 'react-native';

import { BlockGroupView } from '@/messages/BlockGroupView.web';

// The group is the one host view around its blocks.
const groupStyle = () => {
  const tree = screen.toJSON();
  if (!tree || Array.isArray(tree)) throw new Error('expected one group view');
  return StyleSheet.flatten(tree.props.style);
};
const skipped = () => groupStyle().contentVisibility === 'auto';

let frames: FrameRequestCallback[] = [];
/** The browser draws a frame, then runs the next task. */
const drawFrame = () =>
  act(() => {
    frames.splice(0).forEach((callback) => callback(16));
    jest.runOnlyPendingTimers();
  });

beforeEach(() => {
  jest.useFakeTimers();
  frames = [];
  jest.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback));
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

const group = (settled: boolean, block: string) => (
  <BlockGroupView settled={settled}>
    <Text>{block}</Text>
  </BlockGroupView>
);

// Skipped before its size is remembered, a group would take a wrong size and the list would end short.
test('a settled group is skipped off screen only once the frame that drew it as it stands has passed', () => {
  const { rerender } = render(group(true, 'Block'));
  expect(groupStyle().containIntrinsicSize).toBe('auto 0px');
  expect(skipped()).toBe(false);
  act(() => frames.splice(0).forEach((callback) => callback(16)));
  // The size is remembered as the frame lays out: not yet in the frame's own callbacks.
  expect(skipped()).toBe(false);
  act(() => jest.runOnlyPendingTimers());
  expect(skipped()).toBe(true);

  rerender(group(true, 'Block, redrawn'));
  expect(skipped()).toBe(false);
  drawFrame();
  expect(skipped()).toBe(true);
});

test('the growing end of a reply is never skipped, nor watched for its frames, until it settles', () => {
  const { rerender } = render(group(false, 'Growing'));
  rerender(group(false, 'Growing more'));
  expect(frames).toHaveLength(0);
  expect(skipped()).toBe(false);

  rerender(group(true, 'Growing more'));
  expect(skipped()).toBe(false);
  drawFrame();
  expect(skipped()).toBe(true);
});

test('another page width draws every group again before it is skipped', () => {
  const window = Dimensions.get('window');
  render(group(true, 'Block'));
  drawFrame();
  expect(skipped()).toBe(true);
  act(() => Dimensions.set({ window: { ...window, width: window.width + 200 } }));
  expect(skipped()).toBe(false);
  drawFrame();
  expect(skipped()).toBe(true);
  act(() => Dimensions.set({ window }));
});
