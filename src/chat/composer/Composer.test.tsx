/*
 * Mounts the message box through show() with chosen props, drives it by typing and pressing, then
 * checks both the screen and the callbacks its owner receives. The owner is played by the test: it
 * answers onSend, and rerender() feeds back such props as streaming, which the composer does not
 * set itself. Some state outlives a single mount: kept drafts stay in memory between cases, while
 * the fake voice world, the settings flag and the fetch spy are reset around each dictation case.
 * Sends and dictation finish asynchronously, so their results are awaited inside act() before
 * anything is asserted.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Composer, type ComposerProps } from '@/chat/composer/Composer';
import { draftKey } from '@/chat/composer/draftMemory';
import type { ModelPickerItem } from '@/chat/composer/ModelPickerSheet';
import type { AttachmentPiece } from '@/files/attachmentPieces';
import { openAppSettings } from '@/platform/linking';
import { announceSessionEnd } from '@/session/sessionEnd';
import { flush, resetVoiceWorld, testHttp, voiceWorld } from '@/test/voiceTestKit';

// Jest hoists these jest.mock calls above the imports, so the composer already gets the fakes when
// it is first loaded.
jest.mock('@/platform/haptics', () => ({ lightImpact: jest.fn(), mediumImpact: jest.fn() }));
// The factory fetches its fake with requireActual because a hoisted factory runs before the
// imports of this module are available to it.
jest.mock('@/platform/appState', () => jest.requireActual('@/test/voiceTestKit').fakeAppState);
// The session's client, told apart from a composer's own by its address.
jest.mock('@/session/SessionProvider', () => {
  const { testHttp: http } = jest.requireActual<typeof import('@/test/voiceTestKit')>('@/test/voiceTestKit');
  // Built once, outside useSession, so repeated renders receive the same session object and not a
  // new client each time.
  const session = { http: { ...http, baseUrl: 'https://session.velmo.test' } };
  return { useSession: () => session };
});
/**
 * The "mock" prefix is required: Jest's hoisting rejects a factory that refers to outside
 * variables named otherwise. It is an object so that a case can change the flag after the mock is
 * set up.
 */
const mockPlatform = { settingsPage: true };
jest.mock('@/platform/linking', () => ({
  // A getter, so the flag is read at the moment of use. A plain property would read mockPlatform
  // while the factory runs, possibly before that constant is initialised, and would freeze its
  // first value.
  get hasAppSettingsPage() {
    return mockPlatform.settingsPage;
  },
  openAppSettings: jest.fn(async () => {}),
}));

/**
 * SafeAreaProvider holds back its children until it knows the insets. Passing metrics makes the
 * composer render at once, without waiting for a native measurement.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};

const MODELS: ModelPickerItem[] = [
  { id: 'kestrin-swift', name: 'Kestrin Swift' },
  { id: 'gpt-4o', name: 'GPT-4o' },
];

/**
 * Gives a promise that the test settles by hand, to hold a send open while other things happen.
 * The executor runs synchronously, so resolve is already assigned when the function returns; that
 * is what the "!" relies on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

/**
 * Mounts the composer with working defaults. The returned onSend and onStop are the ones really in
 * use, so a case that passes its own mock gets that same mock back.
 */
function show(props: Partial<ComposerProps> = {}) {
  // The default owner takes every message; a case about refusal or waiting has to pass its own
  // onSend.
  const onSend = jest.fn<Promise<boolean>, [string, unknown[], string[]]>(async () => true);
  const onStop = jest.fn();
  const all: ComposerProps = { onSend, onStop, ...props };
  const view = render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <Composer {...all} />
    </SafeAreaProvider>,
  );
  // Merges over the props of the first show(), not over those of an earlier rerender. A key given
  // as undefined still overrides, which is how a prop is taken away again.
  const rerender = (next: Partial<ComposerProps>) =>
    view.rerender(
      <SafeAreaProvider initialMetrics={METRICS}>
        <Composer {...all} {...next} />
      </SafeAreaProvider>,
    );
  return { onSend: all.onSend as typeof onSend, onStop: all.onStop as jest.Mock, rerender };
}

/**
 * Looked up on each call, so an assertion sees the props of the latest render and not those of an
 * element fetched earlier.
 */
const field = () => screen.getByTestId('chat.composer.input');
const sendButton = () => screen.getByTestId('chat.composer.send');
const type = (text: string) => fireEvent.changeText(field(), text);
// The round button's coloured disc is its only child.
const discOpacity = () => {
  // The children of a rendered element may be strings, hence the type check. The result is
  // undefined when the disc has no opacity style, which is how the cases below recognise a button
  // that is not faded.
  const disc = sendButton().children[0];
  return typeof disc === 'string' ? undefined : StyleSheet.flatten(disc.props.style).opacity;
};

/**
 * The async act also waits for the microtasks after the press. The composer awaits onSend before
 * it restores a refused draft, and that late state change has to land before the test goes on.
 */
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
    // The surrounding spaces and the line break must survive, since the draft is never trimmed.
    // The two empty lists are the ready files and the photos.
    expect(onSend).toHaveBeenCalledWith('  Hello there \n', [], []);
    expect(field().props.value).toBe('');
  });

  test('a refused send puts the draft back over anything typed meanwhile', async () => {
    // Keeps the send unanswered, so the moment between the press and the owner's reply can be
    // inspected.
    const answer = deferred<boolean>();
    const { onSend } = show({ onSend: jest.fn(() => answer.promise) });
    type('First try');
    await pressSend();
    // The field empties at once and stays editable while the owner answers.
    expect(field().props.value).toBe('');
    type('typed meanwhile');
    // The refusal makes send() write back the text it captured at the press, "First try", which
    // replaces "typed meanwhile". The call count then shows that restoring the draft does not send
    // it again.
    await act(async () => answer.resolve(false));
    expect(onSend).toHaveBeenCalledTimes(1);
    expect(field().props.value).toBe('First try');
  });

  test('does not lock while the owner answers: new text can be sent', async () => {
    const first = deferred<boolean>();
    // The first call stays pending for the whole test while later ones are accepted, so the second
    // send can only pass if the composer does not wait for the first.
    const onSend = jest.fn().mockReturnValueOnce(first.promise).mockResolvedValue(true);
    show({ onSend });
    type('one');
    await pressSend();
    type('two');
    expect(sendButton()).toBeEnabled();
    await pressSend();
    expect(onSend.mock.calls.map(([text]) => text)).toEqual(['one', 'two']);
  });

  // The %j in the title prints the draft as JSON, which keeps the blank and line-break cases
  // readable.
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
    // Fading and being pressable are separate results of sendState: a blank draft only disables
    // the button, while a blocked owner also fades it.
    expect(discOpacity()).toBe(0.45);
  });
});

describe('stopping', () => {
  // Stop does not depend on whether sending is possible, so a blocked owner must not take it away.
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
    // Stopping leaves the draft alone; the text typed during the reply is still there to be sent
    // afterwards.
    expect(field().props.value).toBe('Still typing');
  });

  test('an accepted send that starts a reply turns Send into Stop, and back when it ends', async () => {
    const { rerender } = show();
    type('Hi');
    await pressSend();
    // Accepting a message does not change the button by itself. The owner has to report the
    // running reply through streaming, which this rerender does.
    rerender({ streaming: true });
    expect(screen.getByTestId('chat.composer.stop')).toBeOnTheScreen();
    rerender({ streaming: false });
    // Send comes back disabled because the accepted message left the field empty.
    expect(screen.getByRole('button', { name: 'Send' })).toBeDisabled();
  });
});

describe('the Computer switch', () => {
  test('is absent without a toggle action', () => {
    show();
    expect(screen.queryByTestId('chat.composer.computer')).toBeNull();
  });

  // Columns: title, props, expected checked state, accessibility hint, and the iOS name of the
  // icon that must show.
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
    // Matches elements of any type that carry this name prop. One icon may match at several levels
    // of the tree, so the check asks for at least one; the other icon must not match at all.
    expect(screen.UNSAFE_queryAllByProps({ name: icon }).length).toBeGreaterThan(0);
    expect(screen.UNSAFE_queryAllByProps({ name: other })).toHaveLength(0);
    // A locked switch still reports the press: its owner explains why.
    fireEvent.press(pill);
    expect(onToggleComputer).toHaveBeenCalledTimes(1);
  });

  test('stays pressable while the owner is blocked', () => {
    const onToggleComputer = jest.fn();
    // The disabled prop does not reach the switch, so Computer can be set for the next message
    // even while sending is blocked.
    show({ disabled: true, onToggleComputer });
    fireEvent.press(screen.getByRole('switch', { name: 'Computer' }));
    expect(onToggleComputer).toHaveBeenCalledTimes(1);
  });
});

describe('the model picker', () => {
  test('is absent without a select action', () => {
    // Models and a selection alone are not enough: the picker is rendered only when onModelSelect
    // is given.
    show({ models: MODELS, selectedModel: 'gpt-4o' });
    expect(screen.queryByTestId('model-picker.chip')).toBeNull();
  });

  test('its chip shows the chosen model and opens the list, where a pick is handed over', () => {
    const onModelSelect = jest.fn();
    const onModelsOpen = jest.fn();
    show({ models: MODELS, selectedModel: 'kestrin-swift', onModelSelect, onModelsOpen });
    const chip = screen.getByRole('button', { name: 'Model: Kestrin Swift' });
    // The chip's visible text is just "Kestrin", while its accessible name carries the full
    // "Kestrin Swift".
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
    // onModelSelect does nothing here but has to be present, or there would be no chip to press.
    show({ models: [], modelsFailed: true, onModelsRetry, onModelSelect: () => {} });
    fireEvent.press(screen.getByRole('button', { name: 'No models available right now.' }));
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(onModelsRetry).toHaveBeenCalledTimes(1);
  });
});

describe('the field and its lines', () => {
  // An undefined placeholder falls back to the default text. The label stays "Message" in both
  // rows, so a custom placeholder never renames the field for screen readers.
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

  // Leaves the composer as the app would. The order matters: the end is announced while the
  // composer is still mounted, because its unmount cleanup releases the draft. A null reason
  // stands for plain navigation, with no session ending.
  function leaveScreen(reason: 'expired' | 'signedOut' | null) {
    if (reason) act(() => announceSessionEnd(reason));
    screen.unmount();
  }

  // Only the first row changes nothing but the session, so only there the draft returns. The
  // others differ in one point each: the reason for leaving, the account, or the chat part of the
  // key.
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
    // A fresh mount, which matters because the kept draft is read only once, when the composer's
    // state is first created.
    show({ draftKey: nextKey });
    expect(field().props.value).toBe(shown);
  });

  test('nothing is kept while the user is not known, so no account that signs in next can find it', () => {
    // A chat of its own: drafts kept by the cases above stay in memory.
    const unknown = draftKey('https://velmo.example', null, 'c2');
    show({ draftKey: unknown });
    type('Half a thought');
    leaveScreen('expired');
    // Tries the same key without a user and then the key of a user who signs in. Each pass
    // unmounts, so the next one starts with a new composer.
    for (const nextKey of [unknown, draftKey('https://velmo.example', 'u1', 'c2')]) {
      show({ draftKey: nextKey });
      expect(field().props.value).toBe('');
      screen.unmount();
    }
  });

  // After the press the field is empty, but send() has noted the text in flight as the draft to
  // keep. The session ending then preserves "Send me" and not the empty field.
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
    // This time the screen is simply left with no session end announced, so the draft is not kept
    // again and the next mount starts empty.
    screen.unmount();
    show({ draftKey: KEY });
    expect(field().props.value).toBe('');
  });
});

/**
 * Builds a ready PDF by default. For example, id "a" gives the name "a.pdf" and the server id
 * "srv-a"; the two ids differ so that a test can tell which one was handed on. The given fields
 * are spread last and win over the defaults, but the file record stays present for other statuses
 * too unless a case overrides it.
 */
function piece(fields: Partial<AttachmentPiece> & Pick<AttachmentPiece, 'id'>): AttachmentPiece {
  const name = fields.name ?? `${fields.id}.pdf`;
  return {
    name,
    uri: `file:///picked/${name}`,
    mime: 'application/pdf',
    size: 2048,
    status: 'ready',
    file: { id: `srv-${fields.id}`, filename: name, contentType: fields.mime ?? 'application/pdf' },
    ...fields,
  };
}

describe('attachments', () => {
  test('without a pick action there is no "+" button', () => {
    show();
    expect(screen.queryByRole('button', { name: 'Add photos or files' })).toBeNull();
  });

  test('"+" opens "Add to this message"; a choice closes the sheet and is handed over', () => {
    const onPickAttachment = jest.fn();
    show({ onPickAttachment });
    fireEvent.press(screen.getByRole('button', { name: 'Add photos or files' }));
    expect(screen.getByText('Add to this message')).toBeOnTheScreen();
    // getByRole throws when a choice is missing or appears twice, so the lookups are the real
    // check and the length only states the result.
    expect(['Photos', 'Camera', 'Files'].map((name) => screen.getByRole('button', { name }))).toHaveLength(3);
    fireEvent.press(screen.getByRole('button', { name: 'Files' }));
    expect(onPickAttachment).toHaveBeenCalledWith('files');
    expect(screen.queryByText('Add to this message')).toBeNull();
  });

  test('the sheet’s own close only closes it', () => {
    const onPickAttachment = jest.fn();
    show({ onPickAttachment });
    fireEvent.press(screen.getByRole('button', { name: 'Add photos or files' }));
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByText('Add to this message')).toBeNull();
    expect(onPickAttachment).not.toHaveBeenCalled();
  });

  test('a blocked owner dims "+" and it opens nothing', () => {
    show({ onPickAttachment: jest.fn(), disabled: true });
    const plus = screen.getByRole('button', { name: 'Add photos or files' });
    expect(plus).toBeDisabled();
    // The press goes through the disabled button on purpose: looking dimmed is not enough, the
    // sheet must stay closed.
    fireEvent.press(plus);
    expect(screen.queryByText('Add to this message')).toBeNull();
  });

  test('the tray shows each piece with its state, and its remove control hands back the id', () => {
    const onRemoveAttachment = jest.fn();
    show({
      attachments: [piece({ id: 'a', name: 'tides.pdf', status: 'uploading' }), piece({ id: 'b', name: 'chart.png', mime: 'image/png' })],
      onRemoveAttachment,
    });
    // The default size of 2048 bytes is read out as "2 KB".
    expect(screen.getByLabelText('tides.pdf, 2 KB, uploading')).toBeOnTheScreen();
    expect(screen.getByLabelText('chart.png, 2 KB, ready')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Remove chart.png' }));
    // Removal hands back the piece's own id "b", not the server's "srv-b", because the owner looks
    // the piece up in its own list.
    expect(onRemoveAttachment).toHaveBeenCalledWith('b');
  });

  test('ready files alone can be sent, with the draft as typed, as the records the server takes', async () => {
    // The second piece has size 0 to show that a zero is passed on as a number and not dropped as
    // if it were missing.
    const { onSend } = show({
      attachments: [piece({ id: 'a', name: 'tides.pdf' }), piece({ id: 'b', name: 'chart.png', mime: 'image/png', size: 0 })],
    });
    // A blank draft could not be sent alone; here the ready files count as content, and the two
    // spaces still go out untouched.
    type('  ');
    expect(sendButton()).toBeEnabled();
    await pressSend();
    expect(onSend).toHaveBeenCalledWith(
      '  ',
      [
        { type: 'file', id: 'srv-a', url: 'srv-a', name: 'tides.pdf', status: 'uploaded', size: 2048, content_type: 'application/pdf' },
        { type: 'file', id: 'srv-b', url: 'srv-b', name: 'chart.png', status: 'uploaded', size: 0, content_type: 'image/png' },
      ],
      [],
    );
  });

  // One piece that is not ready holds back the whole message, even beside a ready one. A null
  // notice means that waiting is silent; only failures are explained, in the singular or the
  // plural.
  test.each<[string, AttachmentPiece[], string | null]>([
    ['a file still uploading', [piece({ id: 'a' }), piece({ id: 'b', status: 'uploading' })], null],
    ['a file the server still reads', [piece({ id: 'a', status: 'reading' })], null],
    ['one failed file', [piece({ id: 'a' }), piece({ id: 'b', status: 'failed', error: 'Too big.' })], 'A file didn’t upload. Remove it to send.'],
    ['two failed files', [piece({ id: 'a', status: 'failed' }), piece({ id: 'b', status: 'failed' })], 'Some files didn’t upload. Remove them to send.'],
  ])('%s keeps Send off, with its notice', async (_name, attachments, notice) => {
    const { onSend, rerender } = show({ attachments });
    type('With the files');
    expect(sendButton()).toBeDisabled();
    await pressSend();
    expect(onSend).not.toHaveBeenCalled();
    // A missing notice is turned into null, so one assertion covers the rows with a text and those
    // without.
    expect(screen.queryByTestId('chat.composer.notice')?.props.children ?? null).toBe(notice);
    // Once the held files are gone, the message can go.
    rerender({ attachments: attachments.filter((held) => held.status === 'ready') });
    // Where the filter leaves no files at all, as with two failed ones, the typed text alone is
    // enough to enable Send.
    expect(sendButton()).toBeEnabled();
    expect(screen.queryByTestId('chat.composer.notice')).toBeNull();
  });
});

type Transcription = { url: string; dictation: string | null };

/** The transcription endpoint, answering each upload with the next text. */
function transcriptions(...texts: string[]) {
  // The array is returned before any request happens and fills as uploads arrive, so read it after
  // the dictation has settled.
  const uploads: Transcription[] = [];
  jest.spyOn(global, 'fetch').mockImplementation(async (url, init) => {
    uploads.push({ url: String(url), dictation: (init?.body as FormData).get('dictation') as string | null });
    // Each upload takes the next text from the front. Once they run out the answer is an empty
    // transcript, not an error.
    return new Response(JSON.stringify({ text: texts.shift() ?? '' }), { status: 200 });
  });
  return uploads;
}

async function settle() {
  await act(flush);
}

describe('dictation', () => {
  // These cases change shared state, so each starts from a fresh voice world, a settings page that
  // exists, and no recorded calls to open it.
  beforeEach(() => {
    resetVoiceWorld();
    mockPlatform.settingsPage = true;
    jest.mocked(openAppSettings).mockClear();
  });
  // Puts back the real fetch that transcriptions() replaces.
  afterEach(() => jest.restoreAllMocks());

  // A query rather than a get, so that the microphone's absence can be asserted as null.
  const mic = () => screen.queryByRole('button', { name: 'Dictate' });

  // Starting to record is asynchronous, so the pending work is flushed before the bar or a notice
  // is expected on screen.
  async function dictate() {
    fireEvent.press(mic()!);
    await settle();
  }

  async function done() {
    fireEvent.press(screen.getByRole('button', { name: 'Done dictating' }));
    await settle();
  }

  test.each([
    ['not allowed', { dictation: false }, false],
    ['allowed', { dictation: true }, true],
    ['allowed while a reply runs', { dictation: true, streaming: true }, false],
  ])('the microphone when %s', (_name, props, shown) => {
    show(props);
    expect(mic() !== null).toBe(shown);
    if (shown) expect(mic()!.props.accessibilityHint).toBe('Talk, and your words are typed here');
  });

  test('a blocked owner dims the microphone and it records nothing', async () => {
    show({ dictation: true, disabled: true });
    expect(mic()).toBeDisabled();
    await dictate();
    // The press is tried despite the dimmed button, and the fake recorder then shows that no
    // recording began.
    expect(voiceWorld.recorders[0].recording).toBe(false);
  });

  test('the bar takes the actions’ place while recording; done types the words after the draft', async () => {
    const uploads = transcriptions('pack the tent');
    show({ dictation: true, onToggleComputer: jest.fn(), onPickAttachment: jest.fn() });
    type('Remind me to  ');
    await dictate();
    expect(screen.getByRole('button', { name: 'Cancel dictation' })).toBeOnTheScreen();
    expect(screen.getByLabelText('Listening, 0:00')).toBeOnTheScreen();
    for (const gone of ['Send', 'Dictate', 'Add photos or files']) expect(screen.queryByRole('button', { name: gone })).toBeNull();
    expect(screen.queryByRole('switch', { name: 'Computer' })).toBeNull();
    // The field and its text stay while the bar shows.
    expect(field().props.value).toBe('Remind me to  ');

    await done();
    // Without an http prop the upload goes through the session's client, as its address shows. The
    // flag is the text "true" because it travels as a form field.
    expect(uploads).toEqual([{ url: 'https://session.velmo.test/api/v1/audio/transcriptions', dictation: 'true' }]);
    // The draft ended in two spaces and the words now follow after just one, so joining them
    // tidies the gap.
    expect(field().props.value).toBe('Remind me to pack the tent');
    expect(screen.queryByRole('button', { name: 'Cancel dictation' })).toBeNull();
    expect(sendButton()).toBeEnabled();
  });

  test('the composer’s own client transcribes when it has one', async () => {
    const uploads = transcriptions('hello');
    show({ dictation: true, http: testHttp });
    await dictate();
    await done();
    expect(uploads.map((upload) => upload.url)).toEqual(['https://velmo.test/api/v1/audio/transcriptions']);
    expect(field().props.value).toBe('hello');
  });

  test('cancel drops the recording and brings the actions back, the draft untouched', async () => {
    const uploads = transcriptions('never typed');
    show({ dictation: true });
    type('Draft');
    await dictate();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel dictation' }));
    await settle();
    // A text was ready to be returned, so the empty list shows that cancelling made no request at
    // all.
    expect(uploads).toEqual([]);
    expect(field().props.value).toBe('Draft');
    expect(sendButton()).toBeEnabled();
  });

  // Columns after the title: the permission answer, whether a settings page exists, the notice's
  // accessible name, its hint, and whether a tap opens Settings. Opening needs both a permission
  // that cannot be asked for again and a page to open; the first and last rows each lack one of
  // the two.
  test.each([
    ['a denied microphone', { granted: false, canAskAgain: true }, true, 'VelmoAI needs the microphone to hear you.', 'Tap to dismiss', false],
    [
      'a microphone blocked in the phone’s settings',
      { granted: false, canAskAgain: false },
      true,
      'The microphone is off for VelmoAI. Turn it on in Settings. Open Settings',
      'Opens Settings',
      true,
    ],
    [
      'a blocked microphone in a browser, which has no settings page to open',
      { granted: false, canAskAgain: false },
      false,
      'The microphone is off for VelmoAI. Turn it on in Settings.',
      'Tap to dismiss',
      false,
    ],
  ])('%s: its notice, and a tap dismisses it', async (_name, permission, settingsPage, text, hint, opens) => {
    // Set after the reset in beforeEach and before the composer mounts, so the whole dictation
    // attempt sees this answer.
    voiceWorld.permission = permission;
    mockPlatform.settingsPage = settingsPage;
    show({ dictation: true });
    await dictate();
    const notice = screen.getByTestId('chat.composer.dictation-notice');
    expect(screen.getByRole('button', { name: text })).toBe(notice);
    expect(notice.props.accessibilityHint).toBe(hint);
    fireEvent.press(notice);
    await settle();
    // The tap opens Settings only in the blocked case with a page, yet the notice goes away in all
    // three.
    expect(jest.mocked(openAppSettings).mock.calls.length).toBe(opens ? 1 : 0);
    expect(screen.queryByTestId('chat.composer.dictation-notice')).toBeNull();
  });

  test('heard nothing: the notice shows below a failed-upload line, and the draft stays', async () => {
    transcriptions('');
    show({ dictation: true, attachments: [piece({ id: 'a', status: 'failed' })] });
    type('Keep me');
    await dictate();
    await done();
    expect(field().props.value).toBe('Keep me');
    // Collects every non-empty text in render order, so positions in this list stand for positions
    // on screen.
    const lines = screen.getAllByText(/./, { exact: false }).map((line) => line.props.children);
    const failed = lines.indexOf('A file didn’t upload. Remove it to send.');
    // Without this check a missing failure line would give -1, and the order check below would
    // pass for a notice at any position.
    expect(failed).toBeGreaterThanOrEqual(0);
    expect(lines.indexOf('Didn’t catch that. Try again.')).toBeGreaterThan(failed);
  });
});

describe('voice mode', () => {
  const voiceMode = () => screen.queryByRole('button', { name: 'Voice mode' });

  // Voice mode and Send share one place: the composer renders one or the other, which is why Send
  // is absent here at first.
  test('an idle, open, empty composer offers it in the round button’s place', () => {
    const onVoiceMode = jest.fn();
    show({ onVoiceMode });
    expect(screen.queryByTestId('chat.composer.send')).toBeNull();
    expect(voiceMode()!.props.accessibilityHint).toBe('Talk with VelmoAI hands-free');
    fireEvent.press(voiceMode()!);
    expect(onVoiceMode).toHaveBeenCalledTimes(1);
    // One character to send turns it into Send.
    type('a');
    expect(voiceMode()).toBeNull();
    expect(sendButton()).toBeEnabled();
  });

  // The last column names the button that takes the place instead. A blocked owner gets Send even
  // with an empty draft, while a running reply gets Stop.
  test.each<[string, Partial<ComposerProps>, string]>([
    ['a reply runs', { streaming: true }, 'Stop'],
    ['the owner is blocked', { disabled: true }, 'Send'],
    ['a ready file waits to be sent', { attachments: [piece({ id: 'a' })] }, 'Send'],
  ])('it is not offered while %s', (_name, props, instead) => {
    show({ onVoiceMode: jest.fn(), ...props });
    expect(voiceMode()).toBeNull();
    expect(screen.getByRole('button', { name: instead })).toBeOnTheScreen();
  });

  // Only ready files count as content, so the upload leaves the composer empty in this sense until
  // it finishes.
  test('an uploading file is not yet something to send: voice mode stays', () => {
    show({ onVoiceMode: jest.fn(), attachments: [piece({ id: 'a', status: 'uploading' })] });
    expect(voiceMode()).toBeOnTheScreen();
  });
});
