/*
 * Runs the dictation hook against a fake recorder, app state and transcription endpoint, and
 * follows a recording from the microphone request to typed words or a notice. The shared fake
 * world logs recordings, deletions and audio sessions, which shows whether resources are given
 * back on the various ways out. Actions go through a helper that settles pending promises inside
 * act, so the state read afterwards is the rendered one. Several tests hold a step open in order
 * to cancel or leave the app at that point.
 */
import { act, renderHook } from '@testing-library/react-native';

import { getReadingState, IDLE_READING, readAloud } from '@/voice/reading';
import { useDictation } from '@/voice/useDictation';
import { fakeAppState, flush, resetVoiceWorld, testHttp, voiceWorld, type FakeRecorder } from '@/test/voiceTestKit';

jest.mock('@/platform/haptics', () => ({ lightImpact: jest.fn(), mediumImpact: jest.fn() }));
// Jest hoists mock calls above the imports, so the factory fetches the kit itself instead of using
// an imported name.
jest.mock('@/platform/crypto', () => jest.requireActual('@/test/voiceTestKit').fakeCrypto);

jest.mock('@/platform/appState', () => jest.requireActual('@/test/voiceTestKit').fakeAppState);

type Upload = { dictation: string | null; bytes: string };

/** The transcription endpoint: answers each upload with the next text, or holds it while `hold` is set. */
function transcriptions(...texts: (string | { status: number; body: string })[]) {
  const uploads: Upload[] = [];
  let release: (() => void) | null = null;
  const server = {
    uploads,
    hold: false,
    answerHeld: () => release?.(),
  };
  jest.spyOn(global, 'fetch').mockImplementation(async (_url, init) => {
    const form = init?.body as FormData;
    // Logged before any holding, so a test can count an upload whose answer is still outstanding.
    uploads.push({ dictation: form.get('dictation') as string | null, bytes: await (form.get('file') as Blob).text() });
    // The flag is read when a request arrives, so it must be set before the dictation finishes.
    // Only the latest held request can be released.
    if (server.hold) await new Promise<void>((resolve) => (release = resolve));
    // Once the listed texts run out, further uploads get an empty transcription, which the hook
    // treats as silence.
    const next = texts.shift() ?? '';
    if (typeof next === 'string') return new Response(JSON.stringify({ text: next }), { status: 200 });
    return new Response(next.body, { status: next.status });
  });
  return server;
}

function dictate() {
  const typed: string[] = [];
  const hook = renderHook(() => useDictation(testHttp, (text) => typed.push(text)));
  // Looked up at call time, because the world is reset before a test and its recorder is expected
  // only once the hook has rendered.
  const recorder = (): FakeRecorder => voiceWorld.recorders[0];
  const settle = () => act(flush);
  const press = async (action: 'start' | 'finish' | 'cancel' | 'dismissNotice') => {
    act(() => hook.result.current[action]());
    await settle();
  };
  // State is a function because the hook's result is replaced on re-render; a value taken early
  // would go stale.
  return { hook, typed, recorder, settle, press, state: () => hook.result.current };
}

beforeEach(() => {
  resetVoiceWorld();
  // Fake timers go in before the hook renders, so its level polling moves only when a test
  // advances the clock.
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test('records with levels and time, then types the transcribed words and deletes the recording', async () => {
  const server = transcriptions('  pack the tent  ');
  const { press, state, recorder, typed } = dictate();
  await press('start');
  expect(state().phase).toBe('recording');
  expect(voiceWorld.sessions).toEqual([true]);

  // Set before the clock moves, since the hook picks up the recorder's level on a timer tick; 70
  // ms is enough for one reading here.
  recorder().level = { meteringDb: -8, durationMs: 65_400 };
  act(() => jest.advanceTimersByTime(70));
  expect(state().levels).toHaveLength(64);
  // One reading adds one bar at the end: a loud -8 dB fills it to 1, while the bar before it is
  // still 0.
  expect(state().levels.slice(-2)).toEqual([0, 1]);
  expect(state().elapsedMs).toBe(65_400);

  await press('finish');
  expect(server.uploads).toEqual([{ dictation: 'true', bytes: recorder().files[0] }]);
  expect(typed).toEqual(['pack the tent']);
  expect(state()).toMatchObject({ phase: 'idle', elapsedMs: 0, notice: null });
  expect(state().levels.every((level) => level === 0)).toBe(true);
  expect(voiceWorld.deleted).toEqual(recorder().files);
  // True is logged when the audio is taken for recording and false when it is handed back; a
  // missing false would mean the session stayed in recording mode.
  expect(voiceWorld.sessions).toEqual([true, false]);
});

test('starting stops a reading aloud', async () => {
  // A fetch that never settles keeps the reading in its loading phase, so only the dictation can
  // end it.
  jest.spyOn(global, 'fetch').mockReturnValue(new Promise(() => {}));
  readAloud(testHttp, { messageId: 'm1', text: 'A reply that is long enough to be read aloud as it is.', voice: null });
  expect(getReadingState().phase).toBe('loading');
  const { press } = dictate();
  await press('start');
  expect(getReadingState()).toBe(IDLE_READING);
});

// When the system won't ask again, a second try can't help, so only that case offers the way to
// Settings.
test.each([
  [{ granted: false, canAskAgain: true }, 'VelmoAI needs the microphone to hear you.', false],
  [{ granted: false, canAskAgain: false }, 'The microphone is off for VelmoAI. Turn it on in Settings.', true],
])('a refused microphone %j gives its notice and no recording', async (permission, notice, opensSettings) => {
  voiceWorld.permission = permission;
  const { press, state, recorder } = dictate();
  await press('start');
  expect(state()).toMatchObject({ phase: 'idle', notice, noticeOpensSettings: opensSettings });
  expect(recorder().files).toEqual([]);
  await press('dismissNotice');
  expect(state()).toMatchObject({ notice: null, noticeOpensSettings: false });
});

test('a recorder that cannot start gives the start failure and hands the audio back', async () => {
  const { press, state, recorder } = dictate();
  // Set after rendering but before the start, so the failure comes when the audio session is
  // already taken; that is why a false must follow the true.
  recorder().failPrepare = new Error('no input');
  await press('start');
  expect(state()).toMatchObject({ phase: 'idle', notice: 'Couldn’t start the microphone. Try again.' });
  expect(voiceWorld.sessions).toEqual([true, false]);
});

// Silence is a successful answer with no words, a refusal an HTTP error; both end idle with a
// notice, and both must delete the recording.
test.each([
  ['silence', [''], 'Didn’t catch that. Try again.'],
  ['a refusal', [{ status: 403, body: '' }], 'Voice input is turned off for your account.'],
])('a transcription of %s types nothing and shows %p', async (_case, answers, notice) => {
  transcriptions(...answers);
  const { press, state, typed, recorder } = dictate();
  await press('start');
  await press('finish');
  expect(typed).toEqual([]);
  expect(state()).toMatchObject({ phase: 'idle', notice, noticeOpensSettings: false });
  expect(voiceWorld.deleted).toEqual(recorder().files);
});

test('done while starting does nothing; cancelling during the microphone request leaves the recorder untouched', async () => {
  let grant!: () => void;
  // Holds only the first permission request open, so that actions can be tried while the phase is
  // 'starting'.
  jest
    .spyOn(jest.requireMock<typeof import('@/platform/recorder')>('@/platform/recorder'), 'requestMicPermission')
    .mockReturnValueOnce(new Promise((resolve) => (grant = () => resolve({ granted: true, canAskAgain: true }))));
  const { press, state, recorder, settle } = dictate();
  await press('start');
  expect(state().phase).toBe('starting');
  await press('finish');
  expect(state().phase).toBe('starting');
  await press('cancel');
  expect(state().phase).toBe('idle');
  // The permission arrives after the cancel; the hook must notice that the attempt is over and not
  // start the recorder.
  grant();
  await settle();
  expect(state().phase).toBe('idle');
  expect(recorder().files).toEqual([]);
});

test('cancelling after the recorder started, before recording was shown, stops and deletes that recording', async () => {
  const { hook, state, recorder, press } = dictate();
  let phaseAtCancel = '';
  // Cancels from inside the recorder's own start, when sound is already being recorded but the
  // phase still says 'starting'. The file exists by then, so cancelling has to stop and delete it
  // and not merely reset the phase.
  recorder().onRecord = () => {
    phaseAtCancel = hook.result.current.phase;
    hook.result.current.cancel();
  };
  await press('start');
  expect(phaseAtCancel).toBe('starting');
  expect(state().phase).toBe('idle');
  expect(recorder().files).toHaveLength(1);
  expect(recorder().recording).toBe(false);
  expect(voiceWorld.deleted).toEqual(recorder().files);
  expect(voiceWorld.sessions.at(-1)).toBe(false);
});

test('a dictation that reaches ten minutes finishes by itself and is transcribed', async () => {
  const server = transcriptions('a long story');
  const { press, state, recorder, typed, settle } = dictate();
  await press('start');
  // One millisecond below the ten-minute limit must keep recording; the next reading, at exactly
  // 600000, must finish without a press.
  recorder().level = { meteringDb: -30, durationMs: 599_999 };
  act(() => jest.advanceTimersByTime(70));
  expect(state().phase).toBe('recording');
  recorder().level = { meteringDb: -30, durationMs: 600_000 };
  act(() => jest.advanceTimersByTime(70));
  await settle();
  expect(server.uploads).toHaveLength(1);
  expect(typed).toEqual(['a long story']);
});

test('leaving the app while recording transcribes what was said; leaving while transcribing changes nothing', async () => {
  const server = transcriptions('said so far');
  server.hold = true;
  const { state, typed, settle, press } = dictate();
  await press('start');
  // 'inactive' already finishes the recording. The 'background' that follows meets a dictation in
  // transcription and must not cause a second upload.
  act(() => fakeAppState.tell('inactive'));
  await settle();
  expect(state().phase).toBe('transcribing');
  act(() => fakeAppState.tell('background'));
  await settle();
  expect(server.uploads).toHaveLength(1);
  server.answerHeld();
  await settle();
  expect(typed).toEqual(['said so far']);
  expect(state().phase).toBe('idle');
});

test('cancelling while transcribing drops the words; the recording is still deleted', async () => {
  const server = transcriptions('too late');
  server.hold = true;
  const { press, state, typed, recorder } = dictate();
  await press('start');
  await press('finish');
  // The answer is still held here, so the words arrive after the cancel and must be neither typed
  // nor reported as a notice.
  await press('cancel');
  expect(state().phase).toBe('idle');
  server.answerHeld();
  await act(flush);
  expect(typed).toEqual([]);
  expect(state().notice).toBeNull();
  expect(voiceWorld.deleted).toEqual(recorder().files);
});

test('the composer going away while recording drops the recording', async () => {
  const { press, hook, recorder } = dictate();
  await press('start');
  hook.unmount();
  // Stopping and deleting go on asynchronously after the unmount, so they need a flush before they
  // can be checked.
  await act(flush);
  expect(recorder().recording).toBe(false);
  expect(voiceWorld.deleted).toEqual(recorder().files);
  // A listener left behind would let later app state changes reach a hook that is gone.
  expect(fakeAppState.listenerCount()).toBe(0);
});
