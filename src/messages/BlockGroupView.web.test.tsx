import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { BlockGroupView } from '@/messages/BlockGroupView.web';

// The group is the one host view around the block.
const groupStyle = () => {
  const tree = screen.toJSON();
  if (!tree || Array.isArray(tree)) throw new Error('expected one group view');
  return StyleSheet.flatten(tree.props.style);
};

let frames: FrameRequestCallback[] = [];

beforeEach(() => {
  jest.useFakeTimers();
  frames = [];
  jest.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback));
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

// Skipped before its first drawing, a group would have no size to keep and the list would jump.
test('a group is skipped off screen only after the frame that first drew it, with its size remembered', () => {
  render(
    <BlockGroupView>
      <Text>Block</Text>
    </BlockGroupView>,
  );
  expect(groupStyle()).toMatchObject({ containIntrinsicSize: 'auto 0px' });
  expect(groupStyle().contentVisibility).toBeUndefined();

  act(() => frames.splice(0).forEach((callback) => callback(16)));
  expect(groupStyle().contentVisibility).toBeUndefined();

  act(() => jest.runOnlyPendingTimers());
  expect(groupStyle()).toMatchObject({ contentVisibility: 'auto', containIntrinsicSize: 'auto 0px' });
});
