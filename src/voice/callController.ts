/*
 * Runs a voice call as a loop: record a turn, transcribe it, send it, speak the reply while it
 * streams, record again. Meter ticks drive the turn detector, setThread() feeds the reply's text
 * to the speech queue, and the end of the queue leads back to listen(). `recording`,
 * `transcribing` and a non-null `queue` mark the busy stages, and listen() refuses to begin while
 * one of them is set. Awaited steps compare `generation` or their own queue with the current one
 * before they go on, so an ended turn can't disturb a newer one. State goes out only through
 * publish().
 */
import type { ChatMessage } from '@/chat/messageTree';
import type { MicAnswer } from '@/voice/audio';
import { barOf } from '@/voice/levels';
import { createRecorderLane, type LaneRecorder } from '@/voice/recorderLane';
import { readySpeech, speechParts, spokenTextOf } from '@/voice/speechParts';
import { createSpeechQueue, type SpeechQueue } from '@/voice/speechQueue';
import { createCallTurn } from '@/voice/turnDetector';
import { MIC_BLOCKED, MIC_DENIED, messageOr, TRANSCRIBE_FAILED } from '@/voice/voiceErrors';

const METER_TICK_MS = 100;
/**
 * Counted from when the recorder is up, and applied only while the detector answers 'waiting', so
 * it does not cut a turn short.
 */
const LISTENING_RESTART_MS = 30_000;

export const STALL_MS = 120_000;
export const MIC_FAILED = 'Couldn’t start the microphone. Try again.';
export const SEND_FAILED = 'Couldn’t send that. Check your connection and try again.';
export const REPLY_STALLED = 'The answer stopped coming. Ask again.';
const SPEECH_FALLBACK = 'Couldn’t say the answer.';

export type CallPhase =
  | 'starting'
  | 'listening'
  | 'hearing'
  | 'transcribing'
  | 'thinking'
  | 'speaking'
  | 'muted'
  | 'failed';

export type CallState = {
  phase: CallPhase;
  /** The user's microphone switch is off. */
  muted: boolean;
  /** The input level as a bar height from 0 to 1 while recording; 0 otherwise. */
  level: number;
  /** The last question heard and sent. */
  heard: string | null;
  /** The speech part being spoken. */
  saying: string | null;
  /**
   * Stays up through later listening until the next question, a retry or a new start clears it.
   */
  problem: string | null;
  /** The problem is a microphone turned off in the phone's settings. */
  problemOpensSettings: boolean;
};

export const INITIAL_CALL: CallState = {
  phase: 'starting',
  muted: false,
  level: 0,
  heard: null,
  saying: null,
  problem: null,
  problemOpensSettings: false,
};

export type CallRecorder = LaneRecorder & { status(): { meteringDb: number | null } };

export type CallInputs = {
  recorder: CallRecorder;
  askForMic(): Promise<MicAnswer>;
  /** Switches the audio session to recording before each recording. */
  prepareAudio(): Promise<void>;
  transcribe(uri: string): Promise<string>;
  loadSpeech(part: string, signal: AbortSignal): Promise<string>;
  play(uri: string, signal: AbortSignal): Promise<boolean>;
  discard(uri: string | null): void;
  /** Completes with a true value when the question was sent. */
  send(text: string): Promise<unknown>;
  stopReply(): void;
  isStreaming(): boolean;
  onChange(state: CallState): void;
  now?: () => number;
  every?: (run: () => void, periodMs: number) => () => void;
  after?: (run: () => void, delayMs: number) => () => void;
};

export type CallController = {
  start(): void;
  /** The chat's thread, oldest first; at the start and after every change. */
  setThread(thread: readonly ChatMessage[]): void;
  toggleMute(): void;
  interrupt(): void;
  retry(): void;
  /** Mutes and drops what runs, as when the app leaves the front. */
  pause(): void;
  /** Closes the call without publishing; a streaming reply goes on in the chat. */
  end(): void;
};

type ReplyWatch = {
  /** The thread's last message when the question was asked. */
  baseline: string | null;
  /** How many parts of the reply are in the queue already. */
  queued: number;
};

function everyInterval(run: () => void, periodMs: number): () => void {
  const timer = setInterval(run, periodMs);
  return () => clearInterval(timer);
}

function afterTimeout(run: () => void, delayMs: number): () => void {
  const timer = setTimeout(run, delayMs);
  return () => clearTimeout(timer);
}

/** The hands-free call: listens for a turn, sends it, speaks the reply as it streams, and listens again. */
export function createCallController(inputs: CallInputs): CallController {
  const { recorder, discard, onChange } = inputs;
  const now = inputs.now ?? Date.now;
  const every = inputs.every ?? everyInterval;
  const after = inputs.after ?? afterTimeout;
  const lane = createRecorderLane(recorder, discard);
  const turn = createCallTurn();

  let state = INITIAL_CALL;
  // False before start(), after end() and after a refused microphone; a recorder that fails to
  // start leaves it true.
  let running = false;
  let asking = false;
  let muted = false;
  let recording = false;
  let transcribing = false;
  // Every recording, interrupt, pause, end and dropped recording moves it on; late steps of older turns stop.
  let generation = 0;
  let listeningSince = 0;
  let cancelTick: (() => void) | null = null;
  let cancelStall: (() => void) | null = null;
  // Set from the question until its speech ends. Callbacks compare it with their own queue to tell
  // whether they are still current.
  let queue: SpeechQueue | null = null;
  let watch: ReplyWatch | null = null;
  let thread: readonly ChatMessage[] = [];

  function publish(changes: Partial<CallState>): void {
    const keys = Object.keys(changes) as (keyof CallState)[];
    // Changes that alter nothing are not published, so a steady level does not call onChange ten
    // times a second.
    if (keys.every((key) => state[key] === changes[key])) return;
    state = { ...state, ...changes };
    onChange(state);
  }

  function stopTick(): void {
    cancelTick?.();
    cancelTick = null;
  }

  function clearStall(): void {
    cancelStall?.();
    cancelStall = null;
  }

  function dropRecording(): void {
    if (!recording) return;
    recording = false;
    // Moved on before the stop, so a recorder that is still starting finds itself out of date and
    // does not begin to tick.
    generation += 1;
    stopTick();
    lane.stop().then(discard);
  }

  /** Stops the reply's speech and forgets it, so that its late end changes nothing. */
  function forgetReply(): void {
    clearStall();
    const current = queue;
    // Cleared before stop(), so that the queue's onEnd finds itself replaced; otherwise it could
    // publish and listen again.
    queue = null;
    watch = null;
    current?.stop();
  }

  function replyOf(watched: ReplyWatch): ChatMessage | null {
    // With baseline 'a0', a thread ending in the user message 'u1' gives null, and one ending in
    // the assistant message 'a1' gives that message.
    const last = thread.at(-1);
    return last !== undefined && last.role === 'assistant' && last.id !== watched.baseline ? last : null;
  }

  async function listen(): Promise<void> {
    if (!running || recording || transcribing || queue !== null) return;
    if (muted) {
      publish({ phase: 'muted', level: 0 });
      return;
    }
    // Set before the await, so that a second call during a slow start is refused.
    recording = true;
    generation += 1;
    const mine = generation;
    turn.reset();
    try {
      await lane.start(mine, inputs.prepareAudio);
    } catch {
      // After a mute, pause or end the flag may belong to a newer recording, so it is left alone.
      if (mine === generation) {
        recording = false;
        if (running) publish({ phase: 'failed', problem: MIC_FAILED, problemOpensSettings: false, level: 0 });
      }
      return;
    }
    if (mine !== generation || !running) {
      lane.stop(mine).then(discard);
      return;
    }
    listeningSince = now();
    publish({ phase: 'listening', level: 0 });
    cancelTick = every(() => tick(mine), METER_TICK_MS);
  }

  function tick(mine: number): void {
    if (mine !== generation || !recording) return;
    const { meteringDb } = recorder.status();
    const at = now();
    const decision = turn.update(meteringDb, at);
    const level = barOf(meteringDb);
    if (decision === 'speaking') publish({ phase: 'hearing', level });
    else publish({ level });
    if (decision === 'send') {
      finishTurn(mine);
    } else if (decision === 'discard' || (decision === 'waiting' && at - listeningSince >= LISTENING_RESTART_MS)) {
      // A tick 29,900 ms in goes on waiting; the one at 30,000 ms swaps the recording for a fresh
      // one.
      dropRecording();
      listen();
    }
  }

  async function finishTurn(mine: number): Promise<void> {
    // The generation stays, since the same turn goes on into transcription. Both flags change
    // before the first await, which leaves listen() no gap to start a recording in.
    recording = false;
    transcribing = true;
    stopTick();
    const uri = await lane.stop(mine);
    if (mine !== generation || !running || uri === null) {
      discard(uri);
      if (mine === generation) {
        transcribing = false;
        listen();
      }
      return;
    }
    publish({ phase: 'transcribing', level: 0 });
    let text = '';
    let problem: string | null = null;
    try {
      text = await inputs.transcribe(uri);
    } catch (error) {
      problem = messageOr(error, TRANSCRIBE_FAILED);
    }
    // Comes before the check below, so the file is handed over after success, failure and an
    // interrupt alike.
    discard(uri);
    if (mine !== generation || !running) return;
    transcribing = false;
    if (problem !== null) publish({ problem, problemOpensSettings: false });
    if (text !== '') ask(text);
    else listen();
  }

  async function ask(text: string): Promise<void> {
    publish({ phase: 'thinking', heard: text, saying: null, problem: null, problemOpensSettings: false });
    // Read before the send, which may add messages to the thread. The watch and the queue are set
    // by then too, so reply text that arrives before send() completes is already queued.
    watch = { baseline: thread.at(-1)?.id ?? null, queued: 0 };
    const speech: SpeechQueue = createSpeechQueue({
      load: inputs.loadSpeech,
      play: inputs.play,
      onSpeaking(part) {
        // A null part is passed over, so the last part stays shown while the queue waits for more
        // text.
        if (queue === speech && part !== null) publish({ phase: 'speaking', saying: part });
      },
      onEnd(result, error) {
        if (queue !== speech) return;
        queue = null;
        watch = null;
        clearStall();
        if (result === 'failed') {
          publish({ saying: null, problem: messageOr(error, SPEECH_FALLBACK), problemOpensSettings: false });
        } else {
          publish({ saying: null });
        }
        listen();
      },
    });
    queue = speech;

    let problem: string | null = null;
    try {
      if (!(await inputs.send(text))) problem = SEND_FAILED;
    } catch (error) {
      problem = messageOr(error, SEND_FAILED);
    }
    if (queue !== speech) return;
    if (problem !== null) {
      forgetReply();
      publish({ problem, problemOpensSettings: false });
      listen();
      return;
    }
    watchReply();
    feed();
  }

  function watchReply(): void {
    // Each call starts the 120 s again: a change 60 s in moves the stall from 120 s to 180 s.
    clearStall();
    const watched = queue;
    cancelStall = after(() => {
      if (queue === watched && running) finishReply(REPLY_STALLED);
    }, STALL_MS);
  }

  function feed(): void {
    if (queue === null || watch === null) return;
    const reply = replyOf(watch);
    if (reply === null) return;
    if (reply.done) {
      const error = reply.error?.content;
      finishReply(typeof error === 'string' && error !== '' ? error : null);
      return;
    }
    // The last part of a growing reply may still change, so it waits.
    const ready = readySpeech(spokenTextOf(reply), false);
    if (ready.length > watch.queued) queue.add(ready.slice(watch.queued));
    // The count never goes down: if a changed text yields one ready part after two were queued, it
    // stays 2 and the second is not queued again.
    watch.queued = Math.max(watch.queued, ready.length);
  }

  function finishReply(problem: string | null): void {
    if (queue === null || watch === null) return;
    clearStall();
    const watched = watch;
    // Cleared first, so this runs once per reply; a thread change that follows from stopReply()
    // finds no watch.
    watch = null;
    const reply = replyOf(watched);
    const parts = reply === null ? [] : speechParts(spokenTextOf(reply));
    // The last part no longer has to wait: with two of three queued, the third is added here.
    if (parts.length > watched.queued) queue.add(parts.slice(watched.queued));
    if (problem !== null) {
      if (inputs.isStreaming()) inputs.stopReply();
      publish({ problem, problemOpensSettings: false });
    }
    // No more parts will come, so the queue can end once those it holds are done.
    queue.close();
  }

  async function start(): Promise<void> {
    if (running) return;
    // Set before the question, so that a second start() is ignored and end() can call it off while
    // the answer is open.
    running = true;
    asking = true;
    publish({ phase: 'starting', problem: null, problemOpensSettings: false });
    let answer: MicAnswer;
    try {
      answer = await inputs.askForMic();
    } catch {
      answer = 'denied';
    }
    asking = false;
    if (!running) return;
    if (answer === 'granted') {
      listen();
      return;
    }
    // Makes retry() ask for the microphone again instead of going straight to listen().
    running = false;
    const blocked = answer === 'blocked';
    publish({ phase: 'failed', problem: blocked ? MIC_BLOCKED : MIC_DENIED, problemOpensSettings: blocked });
  }

  return {
    start,

    setThread(next) {
      const before = thread.at(-1);
      thread = next;
      // Compared by identity, so the chat must replace the last message object when it changes; a
      // change made in place would not restart the stall timer.
      if (next.at(-1) !== before && watch !== null) watchReply();
      feed();
    },

    toggleMute() {
      if (!running) return;
      muted = !muted;
      publish({ muted });
      // A turn being transcribed or answered goes on, and listen() applies the mute once it is
      // over.
      const busy = queue !== null || transcribing;
      if (muted) {
        dropRecording();
        if (!busy) publish({ phase: 'muted', level: 0 });
      } else if (!busy) {
        listen();
      }
    },

    interrupt() {
      if (!running || (queue === null && !transcribing)) return;
      generation += 1;
      transcribing = false;
      // Comes before stopReply(), so that thread changes caused by the stop are not spoken.
      forgetReply();
      if (inputs.isStreaming()) inputs.stopReply();
      publish({ saying: null });
      listen();
    },

    retry() {
      if (state.phase !== 'failed') return;
      if (!running) {
        start();
        return;
      }
      publish({ problem: null, problemOpensSettings: false });
      listen();
    },

    pause() {
      // A pause during the microphone question is ignored, and a failed call keeps its message.
      if (!running || asking || state.phase === 'failed') return;
      generation += 1;
      transcribing = false;
      forgetReply();
      muted = true;
      dropRecording();
      publish({ muted: true, phase: 'muted', level: 0, saying: null });
    },

    end() {
      if (!running) return;
      generation += 1;
      transcribing = false;
      forgetReply();
      dropRecording();
      // Nothing above publishes, and steps that complete later find a call that no longer runs.
      running = false;
    },
  };
}
