/*
 * Renders the card with a real HTTP client inside a mocked session, so the screenshot address is
 * built by production code. One helper supplies a ready, idle card and returns the handler mocks;
 * each test overrides only the props it is about. The cases cover which thumbnail is chosen, when
 * the card can be pressed, when the retry button and live dot appear, and how the caption is
 * styled and announced.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { ActivityIndicator, StyleSheet } from 'react-native';

import { ComputerCard, type ComputerCardProps } from '@/chat/browser/BrowserCard';
import type { BrowserState } from '@/chat/browser/cloudBrowser';
import { createHttp } from '@/session/http';
import { Colors } from '@/theme/tokens';

/**
 * The mock prefix matters: Jest hoists the mock factory above this declaration and only lets it
 * refer to outer variables named this way.
 */
const mockSession = {
  http: createHttp({ baseUrl: 'https://velmo.example.com', getToken: () => 'tok' }),
};
jest.mock('@/session/SessionProvider', () => ({ useSession: () => mockSession }));

const READY: BrowserState = { status: 'ready', error: null };
const STARTING: BrowserState = { status: 'starting', error: null };

/**
 * The overrides are spread last, so they win over the defaults and can replace a handler too; in
 * that case the returned mock is not the one the card calls.
 */
function show(props: Partial<ComputerCardProps> = {}) {
  const handlers = { onOpen: jest.fn(), onRetry: jest.fn(), onPictureSettled: jest.fn() };
  render(
    <ComputerCard
      chatId="c1"
      browser={READY}
      caption="Browser open. Tap to look."
      working={false}
      frame={2}
      watching={false}
      {...handlers}
      {...props}
    />,
  );
  return handlers;
}

const card = () => screen.getByTestId('chat.browser.card');
/**
 * A query instead of a get, because several tests assert that the picture is absent and a get
 * would throw.
 */
const picture = () => screen.queryByTestId('chat.browser.picture.image');
/**
 * Matches any element in the tree that carries this name prop. One icon can match at more than one
 * level, so the helper asks for at least one match, not exactly one.
 */
const hasIcon = (name: string) => screen.UNSAFE_queryAllByProps({ name }).length > 0;

test('ready: a button that opens the viewer, with the live picture of the frame and a chevron', () => {
  const { onOpen, onPictureSettled } = show();
  const button = screen.getByRole('button', { name: 'Computer, browser in the cloud. Browser open. Tap to look.' });
  expect(button.props.accessibilityHint).toBe('Shows the browser full screen');
  expect(button).toBeEnabled();
  expect(picture()?.props.source.uri).toBe(
    'https://velmo.example.com/api/v1/computer/session/c1/screenshot?frame=2',
  );
  expect(hasIcon('chevron.right')).toBe(true);
  expect(screen.getByText('Computer · cloud browser')).toBeTruthy();

  fireEvent.press(button);
  expect(onOpen).toHaveBeenCalledTimes(1);
  // A failed image load must reach the owner as a settled picture with false; otherwise whoever
  // waits for the frame would not hear of it.
  fireEvent(picture()!, 'error');
  expect(onPictureSettled.mock.calls).toEqual([[false]]);
});

// Every case must lack a picture, and the last column says what takes its place. The third and
// fourth cases are ready cards, so they show that the status alone is not enough: the viewer must
// be closed and a chat id present.
test.each<[string, Partial<ComputerCardProps>, 'spinner' | 'laptop']>([
  ['starting shows a spinner', { browser: STARTING, caption: 'Starting a browser in the cloud…' }, 'spinner'],
  ['failed shows the laptop', { browser: { status: 'failed', error: 'No capacity.' }, caption: 'No capacity.' }, 'laptop'],
  ['ready with the viewer open shows the laptop, not a second picture', { watching: true }, 'laptop'],
  ['ready without a chat id shows the laptop', { chatId: null }, 'laptop'],
])('%s and no picture', (_name, props, thumbnail) => {
  show(props);
  expect(picture()).toBeNull();
  // Both checks run for each row, so a spinner and a laptop shown together would fail as well.
  expect(hasIcon('laptopcomputer')).toBe(thumbnail === 'laptop');
  expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(
    thumbnail === 'spinner' ? 1 : 0,
  );
});

test.each<[string, BrowserState]>([
  ['starting', STARTING],
  ['failed', { status: 'failed', error: null }],
])('while %s the card is disabled and has no hint or chevron', (_name, browser) => {
  const { onOpen } = show({ browser, caption: 'Something' });
  expect(card()).toBeDisabled();
  expect(card().props.accessibilityHint).toBeUndefined();
  expect(hasIcon('chevron.right')).toBe(false);
  // The press is fired although the card is disabled, which proves that the handler is cut off and
  // not merely that the card looks inactive.
  fireEvent.press(card());
  expect(onOpen).not.toHaveBeenCalled();
});

test('failed: the caption in the danger tone, and "Try again" works while the card is disabled', () => {
  const { onRetry } = show({ browser: { status: 'failed', error: 'No capacity.' }, caption: 'No capacity.' });
  // The card itself stays disabled after a failure, so the retry press below can only work if that
  // button lies outside the card's own pressable.
  expect(screen.getByRole('button', { name: 'Computer, browser in the cloud. No capacity.' })).toBeDisabled();
  expect(StyleSheet.flatten(screen.getByText('No capacity.').props.style).color).toBe(Colors.light.danger);
  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  expect(onRetry).toHaveBeenCalledTimes(1);
});

test('only a failed card offers "Try again"', () => {
  show({ browser: STARTING });
  expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
});

// The dot depends on two inputs: the working flag turns it on, and a failed status overrides that
// flag. Starting does not override it.
test.each<[string, boolean, Partial<ComputerCardProps>]>([
  ['working and ready', true, { working: true }],
  ['working and starting', true, { working: true, browser: STARTING }],
  ['working but failed', false, { working: true, browser: { status: 'failed', error: null } }],
  ['idle', false, {}],
])('the live dot when %s: %s', (_name, dot, props) => {
  show(props);
  expect(screen.queryByTestId('chat.browser.live-dot') !== null).toBe(dot);
});

test('the caption is one line, announced politely', () => {
  show({ working: true, caption: 'Searching the web…' });
  const caption = screen.getByText('Searching the web…');
  expect(caption.props.numberOfLines).toBe(1);
  // The plain text colour is the counterpart of the danger tone checked for a failed card.
  expect(StyleSheet.flatten(caption.props.style).color).toBe(Colors.light.text);
  expect(caption.props['aria-live']).toBe('polite');
});
