/*
 * Drives the hands-free call from the microphone question to its end with fake timers and promises
 * the test settles by hand, and checks what it publishes, records, uploads, sends and plays.
 * call() builds one controller around a shared `world` object, where the fakes log what they were
 * given. The helpers follow the order of a turn: begin() gets to listening, say() or heard()
 * produces a question, reply() delivers the chat's thread and played() ends one spoken part. A
 * flush has to follow each settlement, because the controller goes on in microtasks.
 */
import type { ChatMessage } from '@/chat/messageTree';
import type { MicAnswer } from '@/voice/audio';
import { createCallController, INITIAL_CALL, type CallState } from '@/voice/callController';
import { fakeRecorderModule, flush, type FakeRecorder } from '@/test/voiceTestKit';

/**
 * In these tests -20 dB counts as speech and -60 dB as the quiet of the room.
 */
const VOICE_DB = -20;
const ROOM_DB = -60;

const ONE = 'The first sentence of the answer is long enough to be spoken alone.';
const TWO = 'The second sentence of the answer is also long enough to stand alone.';
const THREE = 'The third sentence of the answer closes it with a few more words.';

type Deferred<T> = { promise: Promise<T>; resolve(value: T): void; reject(error: Error): void };

function deferred<T>(): Deferred<T> {
  // The Promise constructor runs its callback before it returns, so both variables are set when
  // the object is built; the `!` tells the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((done, fail) => {
    resolve = done;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/** A controller wired to stand-ins that the test settles: microphone, transcription, speech, playback and chat. */
function call() {
  const recorder: FakeRecorder = fakeRecorderModule.createFakeRecorder();
  recorder.level = { meteringDb: ROOM_DB, durationMs: 0 };
  const states: CallState[] = [];
  const world = {
    mic: deferred<MicAnswer>(),
    transcriptions: [] as Deferred<string>[],
    uploads: [] as string[],
    plays: [] as { part: string; done: Deferred<boolean> }[],
    failingParts: new Set<string>(),
    sent: [] as string[],
    sendAnswer: (): Promise<unknown> => Promise.resolve(true),
    streaming: false,
    stopped: 0,
    discarded: [] as (string | null)[],
  };
  const controller = createCallController({
    recorder,
    // Reads `world.mic` at the moment of asking, so a retry can be given a new, unsettled promise.
    // `sendAnswer` is looked up late in the same way.
    askForMic: () => world.mic.promise,
    prepareAudio: async () => {},
    transcribe: (uri) => {
      world.uploads.push(uri);
      const answer = deferred<string>();
      world.transcriptions.push(answer);
      return answer.promise;
    },
    loadSpeech: async (part) => {
      if (world.failingParts.has(part)) throw new Error('This platform has no voice set up.');
      return `file:${part}`;
    },
    play: (uri, signal) => {
      const done = deferred<boolean>();
      world.plays.push({ part: uri.slice('file:'.length), done });
      // Stopping the speech aborts the signal and settles the play with false. A later
      // resolve(true) on the same promise changes nothing, since a promise settles once.
      signal.addEventListener('abort', () => done.resolve(false));
      return done.promise;
    },
    discard: (uri) => world.discarded.push(uri),
    send: (text) => {
      world.sent.push(text);
      return world.sendAnswer();
    },
    stopReply: () => {
      world.stopped += 1;
      world.streaming = false;
    },
    isStreaming: () => world.streaming,
    onChange: (state) => states.push(state),
  });
  // Starting publishes nothing while its values equal INITIAL_CALL, so the initial state is used
  // until the first change.
  const last = () => states.at(-1) ?? INITIAL_CALL;

  async function settle() {
    await flush();
  }
  /** Lets time pass in meter ticks. */
  async function wait(ms: number) {
    // Ticks go one at a time with a flush after each, so that a restart or upload begun by one
    // tick can move on before the next. One large jump would run the timers with no promise step
    // between them. wait(1900) makes 19 ticks, and a remainder rounds up to a whole tick.
    for (let passed = 0; passed < ms; passed += 100) {
      jest.advanceTimersByTime(100);
      await flush();
    }
  }
  async function begin() {
    controller.start();
    controller.setThread([]);
    world.mic.resolve('granted');
    await settle();
  }
  /** The room's noise, then speech for a while, then quiet until the turn has ended. */
  async function say(voicedMs: number) {
    // With 1000 ms of room noise before and 1600 ms of quiet after, say(2000) takes 4600 ms, or 46
    // meter ticks.
    recorder.level = { meteringDb: ROOM_DB, durationMs: 0 };
    await wait(1000);
    recorder.level = { meteringDb: VOICE_DB, durationMs: 0 };
    await wait(voicedMs);
    recorder.level = { meteringDb: ROOM_DB, durationMs: 0 };
    await wait(1600);
  }
  async function heard(text: string) {
    await say(2000);
    world.transcriptions.at(-1)!.resolve(text);
    await settle();
  }
  /** The chat's thread: the question and a reply with this text so far. */
  function reply(content: string, fields: Partial<ChatMessage> = {}) {
    // Each call builds new message objects, so the controller sees a changed last message and
    // restarts its stall timer although the id stays 'a1'. That id differs from the baselines used
    // here, 'a0' and null, so the message counts as the new reply.
    const thread: ChatMessage[] = [
      { id: 'u0', role: 'user', content: 'Earlier' },
      { id: 'a0', role: 'assistant', content: 'Earlier answer.', done: true },
      { id: 'u1', role: 'user', content: world.sent.at(-1) ?? '' },
      { id: 'a1', role: 'assistant', content, ...fields },
    ];
    controller.setThread(thread);
  }
  async function played() {
    world.plays.at(-1)!.done.resolve(true);
    await settle();
  }
  return { controller, recorder, world, states, last, settle, wait, begin, say, heard, reply, played };
}

// Fake timers must be in place before call(), as the controller picks up Date.now when it is
// created.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('a turn is heard, sent and answered while the reply streams; then the call listens again', async () => {
  const c = call();
  c.controller.start();
  expect(c.last().phase).toBe('starting');
  // The answer already in the thread becomes the baseline of the next question, so it is not
  // spoken.
  c.controller.setThread([{ id: 'a0', role: 'assistant', content: 'Earlier answer.', done: true }]);
  c.world.mic.resolve('granted');
  await c.settle();
  expect(c.last()).toMatchObject({ phase: 'listening', level: 0 });
  expect(c.recorder.recording).toBe(true);

  await c.wait(1000);
  c.recorder.level = { meteringDb: VOICE_DB, durationMs: 0 };
  await c.wait(100);
  expect(c.last().phase).toBe('hearing');
  // About 0.863, the bar height for -20 dB.
  expect(c.last().level).toBeCloseTo(Math.sqrt(35 / 47));
  await c.wait(1900);
  c.recorder.level = { meteringDb: ROOM_DB, durationMs: 0 };
  await c.wait(1600);
  expect(c.last()).toMatchObject({ phase: 'transcribing', level: 0 });
  expect(c.world.uploads).toEqual([c.recorder.files[0]]);

  c.world.transcriptions[0].resolve('What should I pack?');
  await c.settle();
  expect(c.world.discarded).toEqual([c.recorder.files[0]]);
  expect(c.last()).toMatchObject({ phase: 'thinking', heard: 'What should I pack?', saying: null });
  expect(c.world.sent).toEqual(['What should I pack?']);

  c.world.streaming = true;
  // The third sentence stops after 20 characters, so it is held back while the reply grows and
  // only the first two reach the queue.
  c.reply(`${ONE} ${TWO} ${THREE.slice(0, 20)}`);
  await c.settle();
  expect(c.last()).toMatchObject({ phase: 'speaking', saying: ONE });
  await c.played();
  expect(c.last().saying).toBe(TWO);
  await c.played();
  expect(c.world.plays).toHaveLength(2);

  c.world.streaming = false;
  // The finished reply has three parts and two are queued already, so only the third is added.
  c.reply(`${ONE} ${TWO} ${THREE}`, { done: true });
  await c.settle();
  expect(c.last().saying).toBe(THREE);
  await c.played();
  expect(c.last()).toMatchObject({ phase: 'listening', saying: null, heard: 'What should I pack?', problem: null });
  expect(c.recorder.files).toHaveLength(2);
});

test('30 s without speech starts a fresh recording; a cough is dropped and the call keeps listening', async () => {
  const c = call();
  await c.begin();
  // After 299 ticks the clock stands at 29,900 ms, under the 30,000 ms limit; the next tick
  // reaches it.
  await c.wait(29_900);
  expect(c.recorder.files).toHaveLength(1);
  await c.wait(100);
  await c.settle();
  expect(c.recorder.files).toHaveLength(2);
  expect(c.world.discarded).toEqual([c.recorder.files[0]]);
  expect(new Set(c.states.map((state) => state.phase))).toEqual(new Set(['listening']));

  // 200 ms of voice is too short for a turn, so the recording is discarded without an upload and a
  // third file begins.
  await c.say(200);
  await c.settle();
  expect(c.last().phase).toBe('listening');
  expect(c.world.uploads).toEqual([]);
  expect(c.recorder.files).toHaveLength(3);
});

// Both cases leave the text empty, so nothing is asked and `heard` stays null; they differ only in
// the problem shown.
test.each([
  ['an empty transcription', null, (c: ReturnType<typeof call>) => c.world.transcriptions[0].resolve('')],
  [
    'a failed transcription',
    'Voice input is turned off for your account.',
    (c: ReturnType<typeof call>) => c.world.transcriptions[0].reject(new Error('Voice input is turned off for your account.')),
  ],
])('%s leads back to listening with problem %p', async (_case, problem, settleIt) => {
  const c = call();
  await c.begin();
  await c.say(2000);
  settleIt(c);
  await c.settle();
  expect(c.last()).toMatchObject({ phase: 'listening', problem, heard: null });
  expect(c.world.sent).toEqual([]);
});

// A false result and an error without a message both fall back to the general text; an error with
// a message shows its own.
test.each([
  ['reports false', 'Couldn’t send that. Check your connection and try again.', () => Promise.resolve(false)],
  ['fails with the chat’s refusal', 'This chat is still loading.', () => Promise.reject(new Error('This chat is still loading.'))],
  ['fails without a message', 'Couldn’t send that. Check your connection and try again.', () => Promise.reject(new Error(''))],
])('a send that %s shows %p and listens again', async (_case, problem, answer) => {
  const c = call();
  c.world.sendAnswer = answer;
  await c.begin();
  await c.heard('Hello?');
  expect(c.last()).toMatchObject({ phase: 'listening', problem, heard: 'Hello?' });
});

test('a reply that shows no change for 120 s is stopped, what arrived is spoken, and the stall is told', async () => {
  const c = call();
  await c.begin();
  await c.heard('Tell me a story.');
  c.world.streaming = true;
  c.reply(`${ONE} ${TWO.slice(0, 30)}`);
  await c.settle();
  await c.played();
  await c.wait(60_000);
  // This change at 60 s restarts the 120 s timer. Without the restart the reply would be stopped
  // 60 s into the next wait, and `stopped` would not be 0 after 119,900 ms.
  c.reply(`${ONE} ${TWO.slice(0, 40)}`);
  await c.wait(119_900);
  expect(c.world.stopped).toBe(0);
  await c.wait(100);
  expect(c.world.stopped).toBe(1);
  expect(c.last()).toMatchObject({ phase: 'speaking', saying: TWO.slice(0, 40), problem: 'The answer stopped coming. Ask again.' });
  await c.played();
  expect(c.last()).toMatchObject({ phase: 'listening', problem: 'The answer stopped coming. Ask again.' });
});

test('a reply that ends with an error speaks what arrived, shows the error and listens again', async () => {
  const c = call();
  await c.begin();
  await c.heard('Why?');
  c.reply(ONE, { done: true, error: { content: 'The model service timed out.', retryable: true } });
  await c.settle();
  expect(c.last()).toMatchObject({ phase: 'speaking', saying: ONE, problem: 'The model service timed out.' });
  expect(c.world.stopped).toBe(0);
  await c.played();
  expect(c.last().phase).toBe('listening');
});

// The code block yields no speech parts, so the queue closes empty and ends without a problem. In
// the second case the one part fails to load, and the load error becomes the problem.
test.each([
  ['nothing to speak', null, '```py\nprint(1)\n```', new Set<string>()],
  ['no part that could be spoken', 'This platform has no voice set up.', ONE, new Set([ONE])],
])('a reply with %s goes back to listening with problem %p', async (_case, problem, content, failing) => {
  const c = call();
  c.world.failingParts = failing;
  await c.begin();
  await c.heard('Show me code.');
  c.reply(content, { done: true });
  await c.settle();
  expect(c.last()).toMatchObject({ phase: 'listening', problem, saying: null });
});

test('interrupting while the answer streams stops the speech and the reply, and listens at once', async () => {
  const c = call();
  await c.begin();
  await c.heard('Go on.');
  c.world.streaming = true;
  c.reply(`${ONE} ${TWO}`);
  await c.settle();
  expect(c.last().phase).toBe('speaking');
  const filesBefore = c.recorder.files.length;

  c.controller.interrupt();
  await c.settle();
  expect(c.world.stopped).toBe(1);
  expect(c.last()).toMatchObject({ phase: 'listening', saying: null });
  expect(c.recorder.files).toHaveLength(filesBefore + 1);
  // The reply was forgotten, so text that arrives now meets no queue and no second play begins.
  c.reply(`${ONE} ${TWO} ${THREE} More words arrive late.`);
  await c.settle();
  expect(c.world.plays).toHaveLength(1);
});

test('interrupting a transcription drops its words', async () => {
  const c = call();
  await c.begin();
  await c.say(2000);
  expect(c.last().phase).toBe('transcribing');
  c.controller.interrupt();
  await c.settle();
  expect(c.last().phase).toBe('listening');
  c.world.transcriptions[0].resolve('too late');
  await c.settle();
  expect(c.world.sent).toEqual([]);
});

test('muting while the answer is spoken lets it finish, then the call shows muted; unmuting listens', async () => {
  const c = call();
  await c.begin();
  await c.heard('Hi.');
  c.reply(ONE, { done: true });
  await c.settle();
  // The answer is still being spoken, so only the switch changes. The phase turns to muted when
  // the speech ends and listen() finds the mute.
  c.controller.toggleMute();
  expect(c.last()).toMatchObject({ phase: 'speaking', muted: true });
  await c.played();
  expect(c.last()).toMatchObject({ phase: 'muted', muted: true, level: 0 });

  const files = c.recorder.files.length;
  c.controller.toggleMute();
  await c.settle();
  expect(c.last()).toMatchObject({ phase: 'listening', muted: false });
  expect(c.recorder.files).toHaveLength(files + 1);
  // This time a recording is running, so muting drops it and its file at once.
  c.controller.toggleMute();
  await c.settle();
  expect(c.last().phase).toBe('muted');
  expect(c.recorder.recording).toBe(false);
  expect(c.world.discarded.at(-1)).toBe(c.recorder.files.at(-1));
});

test('pausing mutes, silences the answer and drops the recording, but leaves the reply streaming', async () => {
  const c = call();
  c.controller.start();
  // Ignored while the microphone question is open; otherwise the call would come up muted instead
  // of listening.
  c.controller.pause();
  expect(c.last().phase).toBe('starting');
  c.world.mic.resolve('granted');
  await c.settle();
  await c.heard('Hi.');
  c.world.streaming = true;
  c.reply(`${ONE} ${TWO}`);
  await c.settle();
  const [speaking] = c.world.plays;

  c.controller.pause();
  await c.settle();
  expect(c.last()).toMatchObject({ phase: 'muted', muted: true, level: 0, saying: null });
  await expect(speaking.done.promise).resolves.toBe(false);
  expect(c.world.stopped).toBe(0);
  expect(c.recorder.recording).toBe(false);
});

test.each([
  ['denied', 'VelmoAI needs the microphone to hear you.', false],
  ['blocked', 'The microphone is off for VelmoAI. Turn it on in Settings.', true],
] as const)('a microphone %s stops the call with its problem; retry asks again', async (answer, problem, opensSettings) => {
  const c = call();
  c.controller.start();
  c.world.mic.resolve(answer);
  await c.settle();
  expect(c.last()).toMatchObject({ phase: 'failed', problem, problemOpensSettings: opensSettings });
  // A failed call keeps its message, so pausing does not turn it into a muted one.
  c.controller.pause();
  expect(c.last().phase).toBe('failed');

  // A settled promise can't be used again. Until the new one settles, the state shows 'starting'
  // with the old problem cleared.
  c.world.mic = deferred();
  c.controller.retry();
  expect(c.last()).toMatchObject({ phase: 'starting', problem: null, problemOpensSettings: false });
  c.world.mic.resolve('granted');
  await c.settle();
  expect(c.last().phase).toBe('listening');
});

test('a recorder that fails to start leaves the call failed but running; retry listens again', async () => {
  const c = call();
  c.recorder.failPrepare = new Error('busy');
  await c.begin();
  expect(c.last()).toMatchObject({ phase: 'failed', problem: 'Couldn’t start the microphone. Try again.', level: 0 });
  // The microphone was granted, so the call still runs and retry goes straight to listening
  // without asking again.
  c.controller.retry();
  await c.settle();
  expect(c.last()).toMatchObject({ phase: 'listening', problem: null });
});

test('ending publishes nothing, drops the recording and leaves the streaming reply alone', async () => {
  const c = call();
  await c.begin();
  await c.heard('Hi.');
  c.world.streaming = true;
  c.reply(ONE);
  await c.settle();
  const published = c.states.length;
  c.controller.end();
  // 200 s goes past the 120 s stall limit, so the check covers the stall timer as well as late
  // meter ticks.
  await c.wait(200_000);
  expect(c.states).toHaveLength(published);
  expect(c.world.stopped).toBe(0);
  expect(c.recorder.recording).toBe(false);
});
