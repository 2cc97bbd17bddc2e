/*
 * Checks how the bottom sheet closes, lays out its card and draws its rows. The sheet cases share
 * a helper that supplies fixed safe-area insets and a mock `onClose`, then act through the
 * rendered labels and roles. The row cases render without the provider, because `ActionList` and
 * `SheetAction` read no insets.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Modal, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Colors } from '@/theme/tokens';
import { ActionList, Sheet, SheetAction } from '@/ui/Sheet';
import { Text } from '@/ui/Text';

const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};

/**
 * `Sheet` calls `useSafeAreaInsets`, which needs a provider above it. Passing initial metrics lets
 * the children render at once instead of waiting for a native measurement.
 */
function withInsets(node: ReactNode) {
  return <SafeAreaProvider initialMetrics={METRICS}>{node}</SafeAreaProvider>;
}

function renderSheet(visible = true) {
  const onClose = jest.fn();
  const view = render(
    withInsets(
      <Sheet visible={visible} title="Chat actions" onClose={onClose}>
        <Text>Body</Text>
      </Sheet>,
    ),
  );
  return { onClose, ...view };
}

describe('Sheet', () => {
  // The second entry of a row is a function because `screen` has nothing to query until the test
  // body has rendered the sheet.
  test.each<[string, () => void]>([
    [
      'a tap on the scrim',
      // The modal card keeps screen readers away from the scrim, so it counts as hidden.
      () => {
        const scrim = screen.getByLabelText('Dismiss', { includeHiddenElements: true });
        expect(scrim.props.role).toBe('button');
        fireEvent.press(scrim);
      },
    ],
    ['the close button', () => fireEvent.press(screen.getByRole('button', { name: 'Close' }))],
    ['the system back action', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')],
  ])('%s calls onClose once and the sheet stays until its owner hides it', (_name, ask) => {
    const { onClose } = renderSheet();
    ask();
    expect(onClose).toHaveBeenCalledTimes(1);
    // The mock leaves `visible` true, so a missing body here would mean that the sheet had hidden
    // itself.
    expect(screen.getByText('Body')).toBeOnTheScreen();
  });

  test('hidden it shows nothing', () => {
    renderSheet(false);
    expect(screen.queryByText('Chat actions')).toBeNull();
    expect(screen.queryByText('Body')).toBeNull();
  });

  test('the card is modal, at most 560 wide and centred, above the bottom inset', () => {
    renderSheet();
    const card = screen.getByTestId('sheet.card');
    expect(card.props['aria-modal']).toBe(true);
    // The card's style is an array, so it is flattened first. The bottom inset of 34 plus a
    // spacing of 16 must give a padding of 50.
    expect(StyleSheet.flatten(card.props.style)).toMatchObject({
      maxWidth: 560,
      alignSelf: 'center',
      paddingBottom: 34 + 16,
      backgroundColor: Colors.light.background,
    });
    expect(screen.getByText('Chat actions').props.numberOfLines).toBe(1);
  });
});

describe('SheetAction', () => {
  const TRASH = { ios: 'trash', android: 'delete' };

  test('a destructive action draws its label in the danger colour and takes taps', () => {
    const onPress = jest.fn();
    render(
      <ActionList>
        <SheetAction label="Delete" icon={TRASH} destructive onPress={onPress} />
      </ActionList>,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(StyleSheet.flatten(screen.getByText('Delete').props.style).color).toBe(Colors.light.danger);
  });

  test('a disabled action is dimmed and ignores taps', () => {
    const onPress = jest.fn();
    render(<SheetAction label="Rename" onPress={onPress} disabled />);
    const row = screen.getByRole('button', { name: 'Rename' });
    fireEvent.press(row);
    expect(onPress).not.toHaveBeenCalled();
    expect(row).toBeDisabled();
    // The dimming must come on top of the row's normal style, so the minimum height is checked
    // along with the opacity.
    expect(StyleSheet.flatten(row.props.style)).toMatchObject({ opacity: 0.45, minHeight: 52 });
    expect(StyleSheet.flatten(screen.getByText('Rename').props.style).color).toBe(Colors.light.text);
  });
});
