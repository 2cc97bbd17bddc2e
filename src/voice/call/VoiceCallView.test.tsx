/*
 * Renders the call screen from a hand-made call state, with no controller, recorder or network
 * behind it. Each test passes show the fields it cares about, then checks the words, roles and
 * states on screen and which spy a press reaches. The haptics and linking modules are mocked, and
 * their spies outlive a single test, so their counts are cleared before each one.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { lightImpact } from '@/platform/haptics';
import { openAppSettings } from '@/platform/linking';
import type { VoiceCall } from '@/voice/call/useVoiceCall';
import { VoiceCallView } from '@/voice/call/VoiceCallView';
import { INITIAL_CALL, type CallPhase } from '@/voice/callController';

jest.mock('@/platform/haptics', () => ({ lightImpact: jest.fn() }));
/**
 * The mock prefix is what lets a lifted jest.mock factory refer to a variable of this module.
 */
const mockLinking = { hasAppSettingsPage: true };
jest.mock('@/platform/linking', () => ({
  openAppSettings: jest.fn(() => Promise.resolve()),
  // A getter reads the flag at each access, so a test can change it after the view's module has
  // loaded.
  get hasAppSettingsPage() {
    return mockLinking.hasAppSettingsPage;
  },
}));

const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 47, left: 0, right: 0, bottom: 34 } };

/**
 * The given fields are spread last, so they win over both the initial state and the default spies.
 */
function show(fields: Partial<VoiceCall> = {}, modelLabel: string | null = null) {
  const call: VoiceCall = {
    ...INITIAL_CALL,
    toggleMute: jest.fn(),
    interrupt: jest.fn(),
    retry: jest.fn(),
    ...fields,
  };
  const onClose = jest.fn();
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <VoiceCallView call={call} modelLabel={modelLabel} onClose={onClose} />
    </SafeAreaProvider>,
  );
  return { call, onClose };
}

// Clearing drops recorded calls but keeps implementations, so openAppSettings still returns a
// promise. It does not touch mockLinking, so the cases that depend on it set it themselves.
beforeEach(() => jest.clearAllMocks());

// The three phases marked true are the ones with an answer under way or being prepared; listening
// and hearing read the same on purpose of the table.
test.each([
  ['starting', 'Starting…', false],
  ['listening', 'Listening', false],
  ['hearing', 'Listening', false],
  ['transcribing', 'Got it…', true],
  ['thinking', 'Thinking…', true],
  ['speaking', 'Tap to interrupt', true],
  ['muted', 'Your mic is off', false],
  ['failed', 'Voice mode stopped', false],
] as const)('in %s it reads %p and the stage interrupts: %p', (phase: CallPhase, title, interrupts) => {
  const { call } = show({ phase });
  expect(screen.getByText(title)).toBeTruthy();
  const stage = screen.queryByRole('button', { name: 'Interrupt' });
  if (interrupts) {
    // The hint has to sit on the stage itself, not on an element inside it.
    expect(screen.getByHintText('Stops the answer so you can talk')).toBe(stage);
    fireEvent.press(stage!);
    expect(call.interrupt).toHaveBeenCalledTimes(1);
  } else {
    expect(stage).toBeNull();
    // Without the button role the stage is found by its test id, and a press on it must still do
    // nothing.
    fireEvent.press(screen.getByTestId('voice.call.stage'));
    expect(call.interrupt).not.toHaveBeenCalled();
  }
});

test.each([
  ['Swift', 'Voice mode · Swift'],
  [null, 'Voice mode'],
])('the top line names the model %p', (label, line) => {
  show({ phase: 'listening' }, label);
  expect(screen.getByText(line)).toBeTruthy();
});

test('the words show what is said over what was heard, and the heard question in quotes otherwise', () => {
  show({ phase: 'speaking', heard: 'Where to?', saying: 'Lisbon is lovely in May.' });
  expect(screen.getByText('Lisbon is lovely in May.')).toBeTruthy();
  expect(screen.queryByText('“Where to?”')).toBeNull();
  // The first screen is removed so that the second query cannot match its text.
  screen.unmount();
  show({ phase: 'thinking', heard: 'Where to?' });
  expect(screen.getByText('“Where to?”')).toBeTruthy();
});

// Settings are offered only when the flag and the page are both there; either one missing leaves a
// retry.
test.each([
  [true, true, 'Open Settings'],
  [false, true, 'Try again'],
  // A browser has no settings page of the app's: the call is tried again instead.
  [true, false, 'Try again'],
])('failed with the settings flag %p and a settings page %p: the problem shows with %p, the heard text is hidden and the mic is off limits', (opensSettings, hasPage, label) => {
  mockLinking.hasAppSettingsPage = hasPage;
  const problem = opensSettings ? 'The microphone is off for VelmoAI. Turn it on in Settings.' : 'Couldn’t start the microphone. Try again.';
  const { call } = show({ phase: 'failed', heard: 'Earlier question', problem, problemOpensSettings: opensSettings });
  expect(screen.getByRole('alert')).toHaveTextContent(problem);
  expect(screen.queryByText('“Earlier question”')).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: label }));
  // The press passes through openPhoneSettings, so the mocked platform call at its end is what
  // gets counted.
  if (label === 'Open Settings') expect(openAppSettings).toHaveBeenCalledTimes(1);
  else expect(call.retry).toHaveBeenCalledTimes(1);

  const mic = screen.getByRole('switch', { name: 'Microphone' });
  // After a failure there is no running call to mute, so the switch is checked for being disabled
  // and for ignoring a press.
  expect(mic).toBeDisabled();
  fireEvent.press(mic);
  expect(call.toggleMute).not.toHaveBeenCalled();
});

// The switch stands for the microphone, not for muting, so its checked state is the opposite of
// muted.
test.each([
  [false, true],
  [true, false],
])('the microphone switch, muted %p, reports itself on: %p and toggles', (muted, on) => {
  const { call } = show({ phase: muted ? 'muted' : 'listening', muted });
  const mic = screen.getByRole('switch', { name: 'Microphone', checked: on });
  fireEvent.press(mic);
  expect(call.toggleMute).toHaveBeenCalledTimes(1);
});

test('the end button gives a light tap and closes voice mode', () => {
  const { onClose } = show({ phase: 'listening' });
  fireEvent.press(screen.getByRole('button', { name: 'End voice mode' }));
  expect(lightImpact).toHaveBeenCalledTimes(1);
  expect(onClose).toHaveBeenCalledTimes(1);
});
