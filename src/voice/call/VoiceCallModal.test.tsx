/*
 * Runs voice mode from the modal down through the real call hook, with the network, app state,
 * haptics and crypto replaced by fakes. The tests steer the call from outside: they set the fake
 * recorder's level, advance fake timers, rerender with a longer thread or finish a fake player,
 * then read the screen and voiceWorld. That world is shared by the tests, so it is reset before
 * each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { ChatMessage } from '@/chat/messageTree';
import { VoiceCallModal } from '@/voice/call/VoiceCallModal';
import { getReadingState, IDLE_READING, readAloud } from '@/voice/reading';
import { fakeAppState, flush, livePlayers, resetVoiceWorld, testHttp, voiceWorld } from '@/test/voiceTestKit';

jest.mock('@/platform/haptics', () => ({ lightImpact: jest.fn(), mediumImpact: jest.fn() }));
// Jest lifts these calls above the imports, so a factory cannot use the imported names and has to
// fetch the kit itself. It gets the same module instance, which is why fakeAppState below steers
// the state the hook subscribes to.
jest.mock('@/platform/crypto', () => jest.requireActual('@/test/voiceTestKit').fakeCrypto);

jest.mock('@/platform/appState', () => jest.requireActual('@/test/voiceTestKit').fakeAppState);

/**
 * With initial metrics the provider renders its children at once instead of waiting for a native
 * measurement.
 */
const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
const ANSWER = 'Pack light layers and a rain jacket for the evenings by the sea.';

type Upload = { path: string; fields: string[] };

/** The stand-in server: transcriptions answer the heard text, speech answers bytes. */
function server(heard: string) {
  const uploads: Upload[] = [];
  const spoken: unknown[] = [];
  // Every path other than the transcription one is taken for speech, and its body must be JSON, or
  // JSON.parse throws.
  jest.spyOn(global, 'fetch').mockImplementation(async (url, init) => {
    const path = new URL(String(url)).pathname;
    if (path === '/api/v1/audio/transcriptions') {
      // Only the names of the form fields are kept, which is enough to show that no extra flag was
      // sent.
      uploads.push({ path, fields: [...(init?.body as FormData).keys()] });
      return new Response(JSON.stringify({ text: heard }), { status: 200 });
    }
    spoken.push(JSON.parse(String(init?.body)));
    return new Response(new Uint8Array([1, 2, 3]), { status: 200 });
  });
  return { uploads, spoken };
}

function voiceMode(thread: ChatMessage[] = []) {
  const sent: string[] = [];
  const onClose = jest.fn();
  const stopReply = jest.fn();
  const props = {
    http: testHttp,
    voice: 'alloy',
    thread,
    streaming: false,
    // Resolving to true tells the call that the message went out.
    send: async (text: string) => {
      sent.push(text);
      return true;
    },
    stopReply,
    modelLabel: 'Swift',
    onClose,
  };
  const tree = (visible: boolean, next = props) => (
    <SafeAreaProvider initialMetrics={METRICS}>
      <VoiceCallModal visible={visible} {...next} />
    </SafeAreaProvider>
  );
  const view = render(tree(true));
  return {
    sent,
    onClose,
    stopReply,
    // Changes are laid over the first props each time, so they do not add up from one call to the
    // next.
    show: (visible: boolean, changes: Partial<typeof props> = {}) => view.rerender(tree(visible, { ...props, ...changes })),
  };
}

/**
 * Time moves in steps of 100 ms with a flush after each, so promises started by one tick settle
 * before the next. A value between steps rounds up: 250 runs three steps, 300 ms.
 */
async function wait(ms: number) {
  for (let passed = 0; passed < ms; passed += 100) {
    await act(async () => {
      jest.advanceTimersByTime(100);
      await flush();
    });
  }
}

beforeEach(() => {
  resetVoiceWorld();
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test('showing voice mode stops a reading aloud, keeps the screen on and listens; hiding it ends the call', async () => {
  // A fetch that never settles keeps the reading in flight, so only voice mode can be what returns
  // it to idle.
  jest.spyOn(global, 'fetch').mockReturnValue(new Promise(() => {}));
  readAloud(testHttp, { messageId: 'm1', text: ANSWER, voice: null });
  const call = voiceMode();
  // No flush is needed yet: the hook stops the reading and asks for the screen lock in its mount
  // effect, which render has already run.
  expect(getReadingState()).toBe(IDLE_READING);
  expect(voiceWorld.awake).toEqual(new Set(['voice-call']));
  await act(flush);
  expect(screen.getByText('Listening')).toBeTruthy();
  expect(screen.getByText('Voice mode · Swift')).toBeTruthy();
  const [recorder] = voiceWorld.recorders;
  expect(recorder.recording).toBe(true);

  call.show(false);
  await act(flush);
  expect(voiceWorld.awake).toEqual(new Set());
  expect(recorder.recording).toBe(false);
  expect(voiceWorld.deleted).toEqual(recorder.files);
  expect(voiceWorld.sessions.at(-1)).toBe(false);
  // A count of zero shows that the hook's app state subscription went with the call screen.
  expect(fakeAppState.listenerCount()).toBe(0);
});

test('a spoken turn is transcribed without the dictation flag, sent, and the reply is spoken with the server voice', async () => {
  const standIn = server('What should I pack?');
  const call = voiceMode([{ id: 'a0', role: 'assistant', content: 'Hello.', done: true }]);
  await act(flush);
  const [recorder] = voiceWorld.recorders;
  // The meter shapes the turn: 1 s at -60 dB, 2 s at -20 dB, then 1.6 s at -60 dB, after which
  // exactly one upload is expected.
  recorder.level = { meteringDb: -60, durationMs: 0 };
  await wait(1000);
  recorder.level = { meteringDb: -20, durationMs: 0 };
  await wait(2000);
  recorder.level = { meteringDb: -60, durationMs: 0 };
  await wait(1600);
  expect(standIn.uploads).toEqual([{ path: '/api/v1/audio/transcriptions', fields: ['file'] }]);
  expect(call.sent).toEqual(['What should I pack?']);
  expect(screen.getByText('Thinking…')).toBeTruthy();
  expect(screen.getByText('“What should I pack?”')).toBeTruthy();

  // The sent message and its answer reach the call only through the thread, as they would from the
  // chat.
  call.show(true, {
    thread: [
      { id: 'a0', role: 'assistant', content: 'Hello.', done: true },
      { id: 'u1', role: 'user', content: 'What should I pack?' },
      { id: 'a1', role: 'assistant', content: ANSWER, done: true },
    ],
  });
  await act(flush);
  // One request also proves that "Hello.", in the thread since the call began, is not read out.
  expect(standIn.spoken).toEqual([{ input: ANSWER, voice: 'alloy' }]);
  expect(screen.getByText('Tap to interrupt')).toBeTruthy();
  expect(screen.getByText(ANSWER)).toBeTruthy();

  await act(async () => {
    livePlayers()[0].finish();
    await flush();
  });
  expect(screen.getByText('Listening')).toBeTruthy();
});

test('leaving the app mutes the call; the microphone switch brings it back', async () => {
  voiceMode();
  await act(flush);
  // The hook pauses on any state but active, so inactive is enough and the app need not reach the
  // background.
  act(() => fakeAppState.tell('inactive'));
  await act(flush);
  expect(screen.getByText('Your mic is off')).toBeTruthy();
  expect(voiceWorld.recorders[0].recording).toBe(false);

  // Asking for an unchecked switch checks its state as well as finding it.
  fireEvent.press(screen.getByRole('switch', { name: 'Microphone', checked: false }));
  await act(flush);
  expect(screen.getByText('Listening')).toBeTruthy();
});

test('the end button and the system back action both close voice mode', async () => {
  // The onClose mock never hides the modal, so both ways of closing can be tried on one render.
  const call = voiceMode();
  await act(flush);
  fireEvent.press(screen.getByRole('button', { name: 'End voice mode' }));
  expect(call.onClose).toHaveBeenCalledTimes(1);
  fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
  expect(call.onClose).toHaveBeenCalledTimes(2);
});
