/*
 * Tests the section card and its rows through the rendered tree. The first group checks when the
 * title, footer and separators appear; the second checks what a row announces, how it reacts to
 * touch and how its items are laid out. Expected colours come from the light palette, while most
 * measures are written as plain numbers, so a changed token or constant shows up here as a
 * failure.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { StyleSheet, Switch, type TextStyle, type ViewStyle } from 'react-native';

import { Colors, Type } from '@/theme/tokens';
import { Icon } from '@/ui/Icon';
import { ListRow, ListSection, type ListRowProps } from '@/ui/ListSection';

const palette = Colors.light;
const BELL = { ios: 'bell', android: 'notifications' };

/**
 * Flattening merges nested style arrays, with later entries winning. The empty object stands in
 * for a missing style, so a property can be read from the result without a check.
 */
function styleOf(node: ReactTestInstance): ViewStyle & TextStyle {
  return StyleSheet.flatten(node.props.style) ?? {};
}
/** The touch a finger makes; Pressable tracks its pressed state from the responder events. */
function touch() {
  // Pressable may read coordinates and measure its view during a touch, so the fake event has to
  // offer both. Zeros are enough, because no test here depends on where the finger lands.
  return {
    nativeEvent: {
      changedTouches: [],
      touches: [],
      identifier: 0,
      locationX: 0,
      locationY: 0,
      pageX: 0,
      pageY: 0,
      timestamp: 0,
    },
    currentTarget: { measure: () => {} },
    persist: () => {},
  };
}

/**
 * Uses the query form, which gives an empty list when nothing matches, because a section with one
 * row is expected to have no separators.
 */
const separators = () => screen.queryAllByTestId('list-section.separator');

describe('ListSection', () => {
  test('shows the title in capitals above the card and the footer under it', () => {
    render(
      <ListSection title="Notifications" footer="Replies arrive while the app is closed.">
        <ListRow title="Replies" />
      </ListSection>,
    );
    const title = screen.getByText('NOTIFICATIONS');
    expect(styleOf(title)).toMatchObject({ ...Type.overline, color: palette.textSecondary, paddingHorizontal: 16 });
    const footer = screen.getByText('Replies arrive while the app is closed.');
    expect(styleOf(footer)).toMatchObject({ ...Type.footnote, color: palette.textTertiary, paddingHorizontal: 16 });
  });

  // An empty string must act like an absent one; otherwise an empty text would still add a gap
  // around the card.
  test.each<[string, { title?: string; footer?: string }]>([
    ['absent', {}],
    ['empty', { title: '', footer: '' }],
  ])('a title and footer that are %s leave the card alone', (_case, texts) => {
    render(
      <ListSection {...texts} testID="section">
        <ListRow title="Server" />
      </ListSection>,
    );
    const section = screen.getByTestId('section');
    // The single child is the card itself, so a title or footer rendered by mistake would raise
    // the count.
    expect(section.children).toHaveLength(1);
    expect(styleOf(section.children[0] as ReactTestInstance)).toMatchObject({
      backgroundColor: palette.backgroundElement,
      borderRadius: 20,
      overflow: 'hidden',
    });
  });

  // The expected number is the rows shown minus one. With the second row on and the third off,
  // Account and Server remain and give one separator; the false or null left by a condition and
  // the bare text count for nothing.
  test.each<[string, boolean, boolean, number]>([
    ['one row', false, false, 0],
    ['three rows', true, true, 2],
    ['a row left out by its condition', true, false, 1],
  ])('%s: a separator between rows only', (_case, showSecond, showThird, expected) => {
    render(
      <ListSection>
        <ListRow title="Account" />
        {showSecond && <ListRow title="Server" />}
        {showThird ? <ListRow title="About" /> : null}
        bare text
      </ListSection>,
    );
    expect(separators()).toHaveLength(expected);
    expect(screen.queryByText('bare text')).toBeNull();
  });

  test('a separator is a hairline in the border colour, indented from the left edge', () => {
    render(
      <ListSection>
        <ListRow title="Account" />
        <ListRow title="Server" />
      </ListSection>,
    );
    expect(styleOf(separators()[0])).toMatchObject({
      height: StyleSheet.hairlineWidth,
      marginLeft: 16,
      backgroundColor: palette.border,
    });
  });
});

describe('ListRow', () => {
  // Adds an onPress by default, which makes the row pressable, and returns the mock for checking
  // calls. The given props are spread last, so a test can override either default.
  function renderRow(props: Partial<ListRowProps> = {}) {
    const onPress = jest.fn();
    render(<ListRow title="Replies" onPress={onPress} {...props} />);
    return onPress;
  }

  // Without a label of its own, a row is announced by joining the parts it has with commas; a
  // given label replaces all of them, subtitle included.
  test.each<[string, string, Partial<ListRowProps>]>([
    ['the title alone', 'Replies', {}],
    ['title and value', 'Replies, On', { value: 'On' }],
    ['title, subtitle and value', 'Replies, When a chat answers, On', { subtitle: 'When a chat answers', value: 'On' }],
    ['its own label', 'Reply alerts', { subtitle: 'When a chat answers', accessibilityLabel: 'Reply alerts' }],
  ])('a pressable row with %s is announced as %j', (_case, label, props) => {
    renderRow(props);
    expect(screen.getByRole('button', { name: label })).toBeOnTheScreen();
  });

  test('a held press highlights the background without scaling, and calls onPress', () => {
    jest.useFakeTimers();
    const onPress = renderRow();
    const button = screen.getByRole('button', { name: 'Replies' });
    expect(styleOf(button).backgroundColor).toBeUndefined();

    // The responder events are sent one by one, because a plain press event would leave no moment
    // at which the row is held down.
    fireEvent(button, 'responderGrant', touch());
    expect(styleOf(button).backgroundColor).toBe(palette.backgroundSelected);
    expect(styleOf(button).transform).toBeUndefined();
    fireEvent(button, 'responderRelease', touch());
    // Pressable can keep its pressed state for a moment after the release through a timer, so
    // pending timers run before the highlight is expected to be gone.
    act(() => jest.runOnlyPendingTimers());

    expect(styleOf(button).backgroundColor).toBeUndefined();
    expect(onPress).toHaveBeenCalledTimes(1);
    jest.useRealTimers();
  });

  test('a disabled pressable row is dimmed, reported disabled and ignores presses', () => {
    const onPress = renderRow({ disabled: true });
    const button = screen.getByRole('button', { name: 'Replies' });
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(button).toBeDisabled();
    expect(styleOf(button).opacity).toBe(0.5);
  });

  // Without onPress the row is a plain view, so neither disabled nor the accessibility label has
  // any effect.
  test('without onPress a row is no button, and disabled does not dim it', () => {
    render(<ListRow title="Version" value="1.0.0" disabled accessibilityLabel="ignored" testID="row" />);
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.queryByLabelText('ignored')).toBeNull();
    expect(styleOf(screen.getByTestId('row')).opacity).toBeUndefined();
  });

  test('shows its items in order: icon tile, titles, value, trailing element, chevron', () => {
    render(
      <ListRow
        title="Replies"
        subtitle="When a chat answers"
        icon={BELL}
        value="On"
        trailing={<Switch value testID="row.switch" />}
        chevron
        testID="row"
      />,
    );
    const row = screen.getByTestId('row');
    expect(styleOf(row)).toMatchObject({ minHeight: 56, gap: 16, alignItems: 'center' });
    // Unpacking by position is what tests the order. It needs every optional item to be present,
    // since an absent one would shift those after it.
    const [tile, titles, value, trailing, chevron] = row.children as ReactTestInstance[];
    expect(styleOf(tile)).toMatchObject({ width: 32, height: 32, borderRadius: 9, backgroundColor: palette.accentSurface });
    expect(within(tile).UNSAFE_getByType(Icon).props).toMatchObject({ ...BELL, size: 17, color: palette.accentText });

    expect(styleOf(titles)).toMatchObject({ flex: 1, gap: 2 });
    // Both lines sit in one titles block, so the first match is the title and the second the
    // subtitle.
    const [title, subtitle] = within(titles).getAllByText(/.+/);
    expect(title.props).toMatchObject({ children: 'Replies', numberOfLines: 1 });
    expect(styleOf(title)).toMatchObject({ ...Type.bodyMedium, color: palette.text });
    expect(subtitle.props).toMatchObject({ children: 'When a chat answers', numberOfLines: 1 });
    expect(styleOf(subtitle)).toMatchObject({ ...Type.footnote, color: palette.textSecondary });

    expect(within(value).getByText('On')).toBeOnTheScreen();
    expect(styleOf(within(value).getByText('On'))).toMatchObject({ ...Type.subhead, color: palette.textSecondary });
    expect(within(trailing).getByTestId('row.switch')).toBeOnTheScreen();
    expect(within(chevron).UNSAFE_getByType(Icon).props).toMatchObject({
      ios: 'chevron.right',
      android: 'chevron_right',
      size: 14,
      color: palette.textTertiary,
    });
  });

  // The one remaining child is the titles block, which is rendered for every row.
  test('absent items take no room', () => {
    render(<ListRow title="Replies" testID="row" />);
    expect(screen.getByTestId('row').children).toHaveLength(1);
  });

  test('a destructive row draws its title and icon tile in danger colours', () => {
    render(<ListRow title="Sign out" icon={BELL} destructive testID="row" />);
    expect(styleOf(screen.getByText('Sign out')).color).toBe(palette.danger);
    const [tile] = screen.getByTestId('row').children as ReactTestInstance[];
    expect(styleOf(tile).backgroundColor).toBe(palette.dangerSurface);
  });
});
