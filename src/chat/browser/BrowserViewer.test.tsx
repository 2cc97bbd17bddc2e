/*
 * Renders the full-screen viewer inside a safe area provider, with a real HTTP client behind a
 * mocked session. The helper shows a visible, ready and working viewer by default and returns the
 * handler mocks. The tests cover what the stage holds for each browser state, when the live dot
 * and Stop appear, both ways of closing, and the hidden state.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { ActivityIndicator, Modal } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ComputerViewer, type ComputerViewerProps } from '@/chat/browser/BrowserViewer';
import { createHttp } from '@/session/http';

const mockSession = {
  http: createHttp({ baseUrl: 'https://velmo.example.com', getToken: () => 'tok' }),
};
jest.mock('@/session/SessionProvider', () => ({ useSession: () => mockSession }));

/**
 * Initial metrics are needed because the provider otherwise waits for a native measurement before
 * it renders its children, and none arrives under Jest.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};
/**
 * Repeated word for word from the viewer, so a change of wording there has to be made here as
 * well.
 */
const NOTE = 'This browser runs in the cloud, not on your phone. You can leave this screen; it keeps working.';

/**
 * Later spreads win: a test's own props replace the defaults and, if given, the handlers.
 */
function show(props: Partial<ComputerViewerProps> = {}) {
  const handlers = { onClose: jest.fn(), onStop: jest.fn(), onPictureSettled: jest.fn() };
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <ComputerViewer
        visible
        chatId="c1"
        browser={{ status: 'ready', error: null }}
        caption="Searching the web…"
        working
        frame={7}
        {...handlers}
        {...props}
      />
    </SafeAreaProvider>,
  );
  return handlers;
}

/**
 * The stage is one accessible image with a fixed label, found the same way whatever it currently
 * holds.
 */
const stage = () => screen.getByRole('img', { name: 'The page the browser has open' });
/**
 * The search is limited to the stage, so a picture drawn elsewhere in the viewer would not satisfy
 * these tests.
 */
const picture = () => within(stage()).queryByTestId('chat.browser.picture.image');

test('ready and working: the head, the picture of the frame, the note and Stop', () => {
  const { onStop, onPictureSettled } = show();
  expect(screen.getByText('Computer')).toBeTruthy();
  const caption = screen.getByText('Searching the web…');
  // The viewer gives the caption two lines, where the card allows one.
  expect(caption.props.numberOfLines).toBe(2);
  expect(caption.props['aria-live']).toBe('polite');
  expect(screen.getByTestId('chat.browser.live-dot')).toBeTruthy();
  expect(picture()?.props.source.uri).toBe('https://velmo.example.com/api/v1/computer/session/c1/screenshot?frame=7');
  expect(picture()?.props.resizeMode).toBe('contain');
  expect(screen.getByText(NOTE)).toBeTruthy();

  // An empty native event stands for a load without a reported size, which must still settle as
  // true.
  fireEvent(picture()!, 'load', { nativeEvent: {} });
  expect(onPictureSettled.mock.calls).toEqual([[true]]);
  fireEvent.press(screen.getByRole('button', { name: 'Stop' }));
  expect(onStop).toHaveBeenCalledTimes(1);
});

// The note is expected even when idle: only the dot and Stop depend on the working flag.
test('not working: no live dot and no Stop', () => {
  show({ working: false, caption: 'Browser open. Tap to look.' });
  expect(screen.queryByTestId('chat.browser.live-dot')).toBeNull();
  expect(screen.queryByRole('button', { name: 'Stop' })).toBeNull();
  expect(screen.getByText(NOTE)).toBeTruthy();
});

test('starting: a spinner on the stage', () => {
  show({ browser: { status: 'starting', error: null }, caption: 'Starting a browser in the cloud…' });
  expect(picture()).toBeNull();
  expect(within(stage()).UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(1);
});

// The three rows reach the caption by different ways: a failed status, no browser at all, and a
// ready browser without a chat id. The caption is looked up within the stage because the head
// shows the same text, and a search of the whole screen would find two matches.
test.each<[string, Partial<ComputerViewerProps>, string]>([
  ['failed', { browser: { status: 'failed', error: 'No capacity.' }, caption: 'No capacity.' }, 'No capacity.'],
  ['closed', { browser: null, caption: 'The browser was closed. Send a task to open a new one.' }, 'The browser was closed. Send a task to open a new one.'],
  ['ready without a chat id', { chatId: null, caption: 'Working in the browser…' }, 'Working in the browser…'],
])('%s: the caption on the stage instead of a picture', (_name, props, caption) => {
  show(props);
  expect(picture()).toBeNull();
  expect(within(stage()).getByText(caption)).toBeTruthy();
});

// The second case fires the modal's own close request, which Android sends for the back button, so
// that path must lead to the same callback as the visible button.
test.each([
  ['the Close button', () => fireEvent.press(screen.getByRole('button', { name: 'Close' }))],
  ['the system back action', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')],
])('%s closes the viewer', (_name, act) => {
  const { onClose } = show();
  act();
  expect(onClose).toHaveBeenCalledTimes(1);
});

// A hidden viewer must not mount its picture, or it would load screenshots that nobody sees.
test('hidden, it shows nothing and loads no picture', () => {
  show({ visible: false });
  expect(screen.queryByText('Computer')).toBeNull();
  expect(screen.queryByTestId('chat.browser.picture.image')).toBeNull();
});
