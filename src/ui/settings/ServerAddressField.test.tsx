/*
 * Drives the server address field through text changes, blurs and alert buttons, then checks what
 * it shows and what it asks of the session. The session is a plain mock object rebuilt before each
 * test, and the field reads the current address from it. Typing commits nothing: a blur normalises
 * the text, and only an address that differs from the current one opens the alert. The alert has
 * to be answered before setServerUrl can run, so the tests type, end the edit and answer in that
 * order.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { SessionState } from '@/session/SessionProvider';
import { alertTexts, answerAlert, closeAllAlerts, renderWithAlerts } from '@/test/settingsKit';

import { ServerAddressField } from './ServerAddressField';

jest.mock('@/platform/alert', () => jest.requireActual('@/platform/alert.web'));

/**
 * The mocked useSession reads this variable when it is called, not when the mock is set up, so the
 * object assigned in beforeEach is the one each render sees.
 */
let mockSession: Partial<SessionState>;
jest.mock('@/session/SessionProvider', () => ({ useSession: () => mockSession }));

const CURRENT = 'https://app.velmo.ai';
const HINT = 'Leave this as it is unless your team runs its own VelmoAI.';
const PROBE_FAILURE = 'No VelmoAI server answered at that address. Check it and try again.';

const field = () => screen.getByLabelText('Server address');

function type(text: string) {
  fireEvent.changeText(field(), text);
}

async function endEditing() {
  await act(async () => fireEvent(field(), 'blur'));
}

/**
 * "Change" starts setServerUrl without waiting for it, and a rejection sets the error in a later
 * microtask. The async act lets that update land before the expectations run.
 */
async function answer(button: string) {
  await act(async () => answerAlert(button));
}

beforeEach(() => {
  mockSession = { serverUrl: CURRENT, setServerUrl: jest.fn(async () => {}) };
});

afterEach(closeAllAlerts);

test('starts with the current address and the hint, for web addresses without capitals or corrections', () => {
  renderWithAlerts(<ServerAddressField />);
  expect(field()).toHaveDisplayValue(CURRENT);
  expect(field().props).toMatchObject({ keyboardType: 'url', autoCapitalize: 'none', autoCorrect: false });
  expect(screen.getByText(HINT)).toBeOnTheScreen();
});

test.each([
  ['unchanged', CURRENT],
  ['without its scheme and with a trailing slash', 'app.velmo.ai/'],
  ['in capitals with spaces around it', '  HTTPS://APP.VELMO.AI  '],
])('an address %s asks nothing and shows the current one', async (_case, text) => {
  renderWithAlerts(<ServerAddressField />);
  type(text);
  await endEditing();
  expect(alertTexts()).toEqual([]);
  expect(field()).toHaveDisplayValue(CURRENT);
});

test('a rejected address shows the reason in place of the hint; typing clears it at once', async () => {
  renderWithAlerts(<ServerAddressField />);
  type('http://team.example.com');
  await endEditing();
  expect(screen.getByText('Use an https:// address.')).toBeOnTheScreen();
  expect(screen.queryByText(HINT)).toBeNull();
  expect(alertTexts()).toEqual([]);

  // No blur follows here: the edit itself drops the error, before the new text has been checked.
  type('https://team.example.com');
  expect(screen.queryByText('Use an https:// address.')).toBeNull();
  expect(screen.getByText(HINT)).toBeOnTheScreen();
});

test('a new address asks first; "Cancel" puts the current address back and leaves no error', async () => {
  renderWithAlerts(<ServerAddressField />);
  type('team.example.com/');
  await endEditing();
  expect(alertTexts()).toEqual([
    'Change server?',
    'You’ll be signed out, then you can sign in on the new server.',
    'Cancel',
    'Change',
  ]);
  await answer('Cancel');
  expect(field()).toHaveDisplayValue(CURRENT);
  expect(screen.getByText(HINT)).toBeOnTheScreen();
  expect(mockSession.setServerUrl).not.toHaveBeenCalled();
});

test('"Change" moves the session to the normalised address', async () => {
  renderWithAlerts(<ServerAddressField />);
  type('Team.Example.com/');
  await endEditing();
  await answer('Change');
  // "Team.Example.com/" gains the scheme, goes to lower case and loses its slash. The session gets
  // that form, not the typed one.
  expect(mockSession.setServerUrl).toHaveBeenCalledWith('https://team.example.com');
  expect(screen.getByText(HINT)).toBeOnTheScreen();
});

// An empty message and a thrown string both lead to the field's own fallback sentence, so a
// failure is never shown as a blank line.
test.each([
  ['its message', new Error(PROBE_FAILURE), PROBE_FAILURE],
  ['no message', new Error(''), 'Check the address and try again.'],
  ['something that is not an error', 'down', 'Check the address and try again.'],
])('a change that fails with %s shows it under the field', async (_case, failure, shown) => {
  mockSession.setServerUrl = jest.fn(() => Promise.reject(failure));
  renderWithAlerts(<ServerAddressField />);
  type('https://127.0.0.1:9');
  await endEditing();
  await answer('Change');
  expect(screen.getByText(shown)).toBeOnTheScreen();
  // A failed change sets only the error. The typed address stays in the field to be corrected,
  // unlike "Cancel", which puts the old one back.
  expect(field()).toHaveDisplayValue('https://127.0.0.1:9');
});
