/*
 * Renders the greeting with a fixed clock and the dark theme, then checks the headline, the line
 * below it, the badge, the button and the mosaic's width. The setup before a test settles the
 * theme first and freezes the time second, and real timers return afterwards. The small query
 * helpers look at the current screen whenever they are called, so they stay valid after a rerender
 * or a remount.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { setThemeChoice } from '@/theme/themeStore';
import { Colors } from '@/theme/tokens';

import { Greeting } from './Greeting';

jest.mock('@/platform/secureStore', () => ({
  getSecureItem: async () => null,
  setSecureItem: async () => {},
  deleteSecureItem: async () => {},
}));

/**
 * These texts are written out again instead of imported, so a change of wording in the component
 * has to be made here too, curly apostrophes included.
 */
const INVITATION = 'How can I help you today?';
const EXPLANATION = 'This chat won’t be saved to your chats, and it’s gone once you leave it.';
const NOTICE = 'Couldn’t load the AI models. Check your connection.';

/**
 * Flattening merges a style array into one object in which later entries win, so this reads the
 * colour that takes effect.
 */
const colorOf = (node: ReactTestInstance) => StyleSheet.flatten(node.props.style)?.color;
const headline = () => screen.getByRole('header');
const line = () => screen.getByTestId('chat.greeting.line');
/**
 * The query form gives null when nothing matches, which lets a test assert absence; the get form
 * used for the headline and the line throws instead.
 */
const badge = () => screen.queryByText('Temporary chat');
const button = () => screen.queryByRole('button');

beforeEach(async () => {
  await act(() => setThemeChoice('dark'));
  // Tests run with TZ=UTC: 09:00 local on 17 December 2026.
  jest.useFakeTimers({ now: new Date(2026, 11, 17, 9) });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('the greeting line', () => {
  test('greets by first name at the time it was first shown, and keeps that time', () => {
    const { rerender, unmount } = render(<Greeting name="  Ada   Lovelace " />);
    expect(headline()).toHaveTextContent('Rise and shine, Ada');

    // Moving the clock to 20:00 must not reach the mounted component, which holds its first time
    // in state. The new name still recomputes the text, but from 09:00.
    jest.setSystemTime(new Date(2026, 11, 17, 20));
    rerender(<Greeting name="  Ada   Lovelace " />);
    expect(headline()).toHaveTextContent('Rise and shine, Ada');
    rerender(<Greeting name="Grace Hopper" />);
    expect(headline()).toHaveTextContent('Rise and shine, Grace');

    // Only a fresh mount reads the clock again. At 20:00 the evening list applies, and 754030 % 3
    // = 1 picks its second text.
    unmount();
    render(<Greeting name="Grace Hopper" />);
    expect(headline()).toHaveTextContent('Evening, Grace! How was your day?');
  });

  test.each([undefined, null, '   '])('a name of %p gives the text without a name', (name) => {
    render(<Greeting name={name} />);
    expect(headline()).toHaveTextContent('Rise and shine', { exact: true });
  });

  // The first word is "$&amp", so "$1" is dropped. Used as a plain replacement string, "$&" would
  // put the matched placeholder back into the greeting.
  test('a name with "$&" shows exactly as typed', () => {
    render(<Greeting name="$&amp $1" />);
    expect(headline()).toHaveTextContent('Rise and shine, $&amp', { exact: true });
  });
});

describe('the line below it', () => {
  test.each([
    { case: 'an ordinary chat invites a question', props: {}, text: INVITATION, tone: 'textSecondary', live: undefined, withBadge: false },
    { case: 'a temporary chat explains itself under the badge', props: { temporary: true }, text: EXPLANATION, tone: 'textSecondary', live: 'polite', withBadge: true },
    { case: 'a notice shows in the danger tone', props: { notice: NOTICE }, text: NOTICE, tone: 'danger', live: 'polite', withBadge: false },
    { case: 'a notice takes the explanation’s place, the badge stays', props: { notice: NOTICE, temporary: true }, text: NOTICE, tone: 'danger', live: 'polite', withBadge: true },
  ] as const)('$case', ({ props, text, tone, live, withBadge }) => {
    render(<Greeting name="Ada" {...props} />);
    expect(line()).toHaveTextContent(text, { exact: true });
    expect(colorOf(line())).toBe(Colors.dark[tone]);
    expect(line().props.accessibilityLiveRegion).toBe(live);
    expect(badge() !== null).toBe(withBadge);
    expect(button()).toBeNull();
  });

  test('a notice with an action offers the action as a button', () => {
    const onPress = jest.fn();
    render(<Greeting name="Ada" notice={NOTICE} action={{ label: 'Try again', onPress }} />);
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  // The button needs both a notice and an action; an action alone leaves the ordinary invitation
  // in place.
  test('an action without a notice shows no button', () => {
    render(<Greeting name="Ada" action={{ label: 'Try again', onPress: jest.fn() }} />);
    expect(button()).toBeNull();
    expect(line()).toHaveTextContent(INVITATION);
  });
});

// The default query skips hidden elements, so null here together with a hit under
// includeHiddenElements proves the mosaic is rendered but hidden. The window less its gutters is
// still wider than 420, so the cap decides the width.
test('the mosaic above takes the window less the gutters, at most 420 points, hidden from accessibility', () => {
  render(<Greeting name="Ada" />);
  expect(screen.queryByTestId('chat.greeting.mosaic')).toBeNull();
  // The test window is 750 points wide.
  expect(StyleSheet.flatten(screen.getByTestId('chat.greeting.mosaic', { includeHiddenElements: true }).props.style)).toMatchObject({
    width: 420,
  });
});
