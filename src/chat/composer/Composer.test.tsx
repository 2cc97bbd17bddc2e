import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Composer, type ComposerProps } from '@/chat/composer/Composer';
import { draftKey } from '@/chat/composer/draftMemory';
import type { ModelPickerItem } from '@/chat/composer/ModelPickerSheet';
import { announceSessionEnd } from '@/session/sessionEnd';
import { createFakeServer } from '@/test/fakeServer';

// Dictation falls back on the session's client.
jest.mock('@/session/SessionProvider', () => ({ useSession: () => ({ http: mockHttp }) }));
const mockHttp = createFakeServer().http;

const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};

const MODELS: ModelPickerItem[] = [
  { id: 'kestrin-swift', name: 'Kestrin Swift' },
  { id: 'gpt-4o', name: 'GPT-4o' },
];

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

function show(props: Partial<ComposerProps> = {}) {
  const onSend = jest.fn<Promise<boolean>, [string, unknown[], string[]]>(async () => true);
  const onStop = jest.fn();
  const all: ComposerProps = { onSend, onStop, ...props };
  const view = render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <Composer {...all} />
    </SafeAreaProvider>,
  );
  const rerender = (next: Partial<ComposerProps>) =>
    view.rerender(
      <SafeAreaProvider initialMetrics={METRICS}>
        <Composer {...all} {...next} />
      </SafeAreaProvider>,
    );
  return { onSend: all.onSend as typeof onSend, onStop: all.onStop as jest.Mock, rerender };
}

const field = () => screen.getByTestId('chat.composer.input');
const sendButton = () => screen.getByTestId('chat.composer.send');
const type = (text: string) => fireEvent.changeText(field(), text);
// The round button's coloured disc is its only child.
const discOpacity = () => {
  const disc = sendButton().children[0];
  return typeof disc === 'string' ? undefined : StyleSheet.flatten(disc.props.style).opacity;
};

async function pressSend() {
  await act(async () => {
    fireEvent.press(sendButton());
  });
}

describe('sending', () => {
  test('hands over the draft exactly as typed and keeps the field empty when it is taken', async () => {
    const { onSend } = show();
    type('  Hello there \n');
    await pressSend();
    expect(onSend).toHaveBeenCalledWith('  Hello there \n', [], []);
    expect(field().props.value).toBe('');
  });

  test('a refused send puts the draft back over anything typed meanwhile', async () => {
    const answer = deferred<boolean>();
    const { onSend } = show({ onSend: jest.fn(() => answer.promise) });
    type('First try');
    await pressSend();
    // The field empties at once and stays editable while the owner answers.
    expect(field().props.value).toBe('');
    type('typed meanwhile');
    await act(async () => answer.resolve(false));
    expect(onSend).toHaveBeenCalledTimes(1);
    expect(field().props.value).toBe('First try');
  });

  test('does not lock while the owner answers: new text can be sent', async () => {
    const first = deferred<boolean>();
    const onSend = jest.fn().mockReturnValueOnce(first.promise).mockResolvedValue(true);
    show({ onSend });
    type('one');
    await pressSend();
    type('two');
    expect(sendButton()).toBeEnabled();
    await pressSend();
    expect(onSend.mock.calls.map(([text]) => text)).toEqual(['one', 'two']);
  });

  test.each(['', '   ', '\n\t'])('a draft of %j cannot be sent', async (draft) => {
    const { onSend } = show();
    type(draft);
    expect(sendButton()).toBeDisabled();
    await pressSend();
    expect(onSend).not.toHaveBeenCalled();
    // Nothing to send is not the same as blocked: the button keeps its colour.
    expect(discOpacity()).toBeUndefined();
  });

  test('a blocked owner keeps the field editable but Send faded and inert', async () => {
    const { onSend } = show({ disabled: true });
    type('Hello');
    expect(field().props.value).toBe('Hello');
    expect(sendButton()).toBeDisabled();
    await pressSend();
    expect(onSend).not.toHaveBeenCalled();
    expect(discOpacity()).toBe(0.45);
  });
});

describe('stopping', () => {
  test.each([
    ['an open owner', false],
    ['a blocked owner', true],
  ])('while a reply runs the round button stops it, for %s', (_name, disabled) => {
    const { onSend, onStop } = show({ streaming: true, disabled });
    type('Still typing');
    expect(screen.queryByTestId('chat.composer.send')).toBeNull();
    const stop = screen.getByRole('button', { name: 'Stop' });
    expect(stop).toBeEnabled();
    fireEvent.press(stop);
    expect(onStop).toHaveBeenCalledTimes(1);
    expect(onSend).not.toHaveBeenCalled();
    expect(field().props.value).toBe('Still typing');
  });

  test('an accepted send that starts a reply turns Send into Stop, and back when it ends', async () => {
    const { rerender } = show();
    type('Hi');
    await pressSend();
    rerender({ streaming: true });
    expect(screen.getByTestId('chat.composer.stop')).toBeOnTheScreen();
    rerender({ streaming: false });
    expect(screen.getByRole('button', { name: 'Send' })).toBeDisabled();
  });
});

describe('the Computer switch', () => {
  test('is absent without a toggle action', () => {
    show();
    expect(screen.queryByTestId('chat.composer.computer')).toBeNull();
  });

  test.each([
    ['off', { computer: false, computerLocked: false }, false, 'Lets VelmoAI open websites for you', 'laptopcomputer'],
    ['on', { computer: true, computerLocked: false }, true, 'Lets VelmoAI open websites for you', 'laptopcomputer'],
    ['locked', { computer: false, computerLocked: true }, false, 'Explains why Computer is unavailable', 'lock'],
  ])('%s: checked state, hint and icon', (_name, props, checked, hint, icon) => {
    const onToggleComputer = jest.fn();
    show({ ...props, onToggleComputer });
    const pill = screen.getByRole('switch', { name: 'Computer' });
    if (checked) expect(pill).toBeChecked();
    else expect(pill).not.toBeChecked();
    expect(pill.props.accessibilityHint).toBe(hint);
    const other = icon === 'lock' ? 'laptopcomputer' : 'lock';
    expect(screen.UNSAFE_queryAllByProps({ name: icon }).length).toBeGreaterThan(0);
    expect(screen.UNSAFE_queryAllByProps({ name: other })).toHaveLength(0);
    // A locked switch still reports the press: its owner explains why.
    fireEvent.press(pill);
    expect(onToggleComputer).toHaveBeenCalledTimes(1);
  });

  test('stays pressable while the owner is blocked', () => {
    const onToggleComputer = jest.fn();
    show({ disabled: true, onToggleComputer });
    fireEvent.press(screen.getByRole('switch', { name: 'Computer' }));
    expect(onToggleComputer).toHaveBeenCalledTimes(1);
  });
});

describe('the model picker', () => {
  test('is absent without a select action', () => {
    show({ models: MODELS, selectedModel: 'gpt-4o' });
    expect(screen.queryByTestId('model-picker.chip')).toBeNull();
  });

  test('its chip shows the chosen model and opens the list, where a pick is handed over', () => {
    const onModelSelect = jest.fn();
    const onModelsOpen = jest.fn();
    show({ models: MODELS, selectedModel: 'kestrin-swift', onModelSelect, onModelsOpen });
    const chip = screen.getByRole('button', { name: 'Model: Kestrin Swift' });
    expect(screen.getByText('Kestrin')).toBeOnTheScreen();
    fireEvent.press(chip);
    expect(onModelsOpen).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Choose a model')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('radio', { name: 'GPT-4o' }));
    expect(onModelSelect).toHaveBeenCalledWith('gpt-4o');
    expect(screen.queryByText('Choose a model')).toBeNull();
  });

  test('a failed list offers its retry through the chip', () => {
    const onModelsRetry = jest.fn();
    show({ models: [], modelsFailed: true, onModelsRetry, onModelSelect: () => {} });
    fireEvent.press(screen.getByRole('button', { name: 'No models available right now.' }));
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(onModelsRetry).toHaveBeenCalledTimes(1);
  });
});

describe('the field and its lines', () => {
  test.each([
    [undefined, 'Message'],
    ['Ask your computer', 'Ask your computer'],
  ])('placeholder %p shows %p, and the field is labelled "Message"', (placeholder, shown) => {
    show({ placeholder });
    expect(screen.getByPlaceholderText(shown)).toBe(field());
    expect(screen.getByLabelText('Message')).toBe(field());
  });

  test('shows the note above the field, and nothing without one', () => {
    const note = 'Computer works in a browser in the cloud. You can watch it here while it works.';
    const { rerender } = show({ note });
    expect(screen.getByText(note)).toBeOnTheScreen();
    rerender({ note: undefined });
    expect(screen.queryByText(note)).toBeNull();
  });
});

describe('the draft over a session the server ended', () => {
  const KEY = draftKey('https://velmo.example', 'u1', 'c1');

  function leaveScreen(reason: 'expired' | 'signedOut' | null) {
    if (reason) act(() => announceSessionEnd(reason));
    screen.unmount();
  }

  test.each([
    ['comes back for the same account and chat after the server ended the session', 'expired', KEY, 'Half a thought'],
    ['is gone after the user’s own sign-out', 'signedOut', KEY, ''],
    ['is gone when the screen was only left', null, KEY, ''],
    ['is not shown to another account', 'expired', draftKey('https://velmo.example', 'u2', 'c1'), ''],
    ['is not shown in another chat', 'expired', draftKey('https://velmo.example', 'u1', 'new'), ''],
  ] as const)('%s', (_name, reason, nextKey, shown) => {
    show({ draftKey: KEY });
    type('Half a thought');
    leaveScreen(reason);
    show({ draftKey: nextKey });
    expect(field().props.value).toBe(shown);
  });

  test('a message whose send was still waiting for an answer is the draft that comes back, once', async () => {
    const answer = deferred<boolean>();
    show({ draftKey: KEY, onSend: () => answer.promise });
    type('Send me');
    await pressSend();
    expect(field().props.value).toBe('');
    leaveScreen('expired');
    // The refusal of the send comes after the screen has gone.
    await act(async () => answer.resolve(false));

    show({ draftKey: KEY });
    expect(field().props.value).toBe('Send me');
    screen.unmount();
    show({ draftKey: KEY });
    expect(field().props.value).toBe('');
  });
});

describe('dictation', () => {
  test('the dictated words follow the draft after one space', async () => {
    jest.useFakeTimers();
    jest.spyOn(global, 'fetch').mockResolvedValue(new Response(JSON.stringify({ text: 'and run the tests' }), { status: 200 }));
    show({ dictation: true });
    type('Fix the build  ');
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Dictate' }));
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(screen.queryByRole('button', { name: 'Send' })).toBeNull();
    await act(async () => {
      fireEvent.press(screen.getByTestId('dictation.done'));
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(field().props.value).toBe('Fix the build and run the tests');
    expect(screen.getByRole('button', { name: 'Send' })).toBeEnabled();
    jest.useRealTimers();
    jest.restoreAllMocks();
  });
});
