/*
 * Runs one voice dictation at a time through the phases idle, starting, recording and
 * transcribing, and offers it to React as a hook. `createDictation` holds the mutable state
 * outside React and pushes view records to the hook through `onChange`. The steps that wait
 * remember the `generation` they began with and compare it afterwards, so an attempt overtaken by
 * a cancel or unmount hands on no text. A finished recording goes from the lane to the
 * transcriber, and its words go to `onText`.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { subscribeAppState } from '@/platform/appState';
import { lightImpact, mediumImpact } from '@/platform/haptics';
import { useSpeechRecorder, type SpeechRecorder } from '@/platform/recorder';
import type { HttpClient } from '@/session/http';
import { askForMic, discardRecording, micAudio, SPEECH_RECORDING, speakerAudio } from '@/voice/audio';
import { barOf } from '@/voice/levels';
import { stopReading } from '@/voice/reading';
import { createRecorderLane } from '@/voice/recorderLane';
import { HEARD_NOTHING, transcribe } from '@/voice/transcription';
import { MIC_BLOCKED, MIC_DENIED, messageOr, TRANSCRIBE_FAILED } from '@/voice/voiceErrors';

/**
 * At one bar per 70 ms tick, 64 bars cover about the last 4.5 seconds of speech.
 */
export const DICTATION_BARS = 64;

const LEVEL_INTERVAL_MS = 70;
/**
 * Ten minutes; `readLevel` finishes the dictation on the first tick at or past this, so the words
 * are still transcribed.
 */
const LONGEST_DICTATION_MS = 600_000;
const START_FAILED = 'Couldn’t start the microphone. Try again.';
const NO_RECORDING = 'Couldn’t record. Try again.';

export type DictationPhase = 'idle' | 'starting' | 'recording' | 'transcribing';

type DictationView = {
  phase: DictationPhase;
  /** The recent input levels from 0 to 1, oldest first. */
  levels: readonly number[];
  elapsedMs: number;
  notice: string | null;
  /** The notice is about a microphone turned off in the phone's settings. */
  noticeOpensSettings: boolean;
};

export type DictationState = DictationView & {
  start(): void;
  finish(): void;
  cancel(): void;
  dismissNotice(): void;
};

/**
 * Shared by every idle view, hence frozen. `readLevel` builds a new array on each tick instead of
 * writing into this one.
 */
const SILENT_LEVELS: readonly number[] = Object.freeze(Array<number>(DICTATION_BARS).fill(0));

const IDLE_DICTATION: DictationView = {
  phase: 'idle',
  levels: SILENT_LEVELS,
  elapsedMs: 0,
  notice: null,
  noticeOpensSettings: false,
};

type DictationController = {
  start(): Promise<void>;
  finish(): Promise<void>;
  cancel(): void;
  dismissNotice(): void;
  /** The composer went: drops what runs; nothing is published after this. */
  end(): void;
};

type DictationInputs = {
  recorder: SpeechRecorder;
  transcribe(uri: string): Promise<string>;
  onText(text: string): void;
  onChange(view: DictationView): void;
};

function createDictation({ recorder, transcribe: toText, onText, onChange }: DictationInputs): DictationController {
  const lane = createRecorderLane(recorder, discardRecording);
  let view = IDLE_DICTATION;
  // The phase is read by the steps themselves, at once, not through the published record.
  let phase: DictationPhase = 'idle';
  // Raised by start, finish, cancel and end. If a start takes 1, a cancel makes it 2 and the next
  // start takes 3, the first one wakes up holding 1, sees the mismatch and withdraws.
  let generation = 0;
  let levelTimer: ReturnType<typeof setInterval> | null = null;
  let ended = false;

  function publish(changes: Partial<DictationView>): void {
    if (ended) return;
    view = { ...view, ...changes };
    onChange(view);
  }

  function setPhase(next: DictationPhase, changes: Partial<DictationView> = {}): void {
    phase = next;
    // Going idle resets the bars and the clock but leaves the notice alone, so one published just
    // before survives. `changes` is spread last and can override the resets.
    publish(next === 'idle' ? { phase: next, levels: SILENT_LEVELS, elapsedMs: 0, ...changes } : { phase: next, ...changes });
  }

  function stopLevels(): void {
    if (levelTimer !== null) clearInterval(levelTimer);
    levelTimer = null;
  }

  function dropRecording(): void {
    stopLevels();
    lane.stop().then(discardRecording);
    speakerAudio();
  }

  function readLevel(): void {
    const status = recorder.status();
    // Dropping the oldest bar while adding one keeps the length at `DICTATION_BARS`.
    publish({ levels: [...view.levels.slice(1), barOf(status.meteringDb)], elapsedMs: status.durationMs });
    if (status.durationMs >= LONGEST_DICTATION_MS) controller.finish();
  }

  const controller: DictationController = {
    async start() {
      // The phase changes before the first wait, so a second tap during the microphone prompt does
      // nothing.
      if (phase !== 'idle') return;
      generation += 1;
      const mine = generation;
      setPhase('starting', { notice: null, noticeOpensSettings: false });
      stopReading();
      try {
        const answer = await askForMic();
        // Overtaken while the prompt was open: the lane has not been started yet, so there is
        // nothing to stop.
        if (generation !== mine) return;
        if (answer !== 'granted') {
          // Only a blocked microphone sets the settings flag; any other refusal gets the plain
          // denied notice.
          const blocked = answer === 'blocked';
          setPhase('idle', { notice: blocked ? MIC_BLOCKED : MIC_DENIED, noticeOpensSettings: blocked });
          return;
        }
        await lane.start(mine, micAudio);
      } catch {
        // A failure of an overtaken start stays silent, since its notice would land on a newer
        // attempt.
        if (generation === mine) {
          speakerAudio();
          setPhase('idle', { notice: START_FAILED, noticeOpensSettings: false });
        }
        return;
      }
      // Cancelling during the start only changes the phase, so this overtaken start has to stop
      // and discard the recording it just opened.
      if (generation !== mine) {
        discardRecording(await lane.stop(mine));
        // A newer start already owns the audio session.
        if (phase === 'idle') speakerAudio();
        return;
      }
      setPhase('recording');
      mediumImpact();
      levelTimer = setInterval(readLevel, LEVEL_INTERVAL_MS);
    },

    async finish() {
      // Ignores a finish while still starting, so a change of app state during the permission
      // prompt does not end the attempt.
      if (phase !== 'recording') return;
      generation += 1;
      const mine = generation;
      setPhase('transcribing');
      stopLevels();
      const uri = await lane.stop();
      lightImpact();
      speakerAudio();
      try {
        // Thrown inside the `try` so that a missing recording takes the same path as a failed
        // transcription: `messageOr` shows this sentence, and the `finally` still runs.
        if (uri === null) throw new Error(NO_RECORDING);
        const text = await toText(uri);
        if (generation === mine) {
          if (text !== '') onText(text);
          else publish({ notice: HEARD_NOTHING, noticeOpensSettings: false });
        }
      } catch (error) {
        if (generation === mine) {
          publish({ notice: messageOr(error, TRANSCRIBE_FAILED), noticeOpensSettings: false });
        }
      } finally {
        // Runs for a cancelled transcription too, so its file is discarded even though its text is
        // ignored. The return to idle belongs to the current generation alone.
        discardRecording(uri);
        if (generation === mine) setPhase('idle');
      }
    },

    cancel() {
      if (phase === 'idle') return;
      const was = phase;
      generation += 1;
      setPhase('idle');
      // Only a running recording is dropped here. A start or a transcription that is under way
      // notices the new generation and cleans up after itself.
      if (was === 'recording') dropRecording();
    },

    dismissNotice() {
      // Skips publishing when there is nothing to clear, which spares a render.
      if (view.notice !== null || view.noticeOpensSettings) publish({ notice: null, noticeOpensSettings: false });
    },

    end() {
      generation += 1;
      if (phase !== 'idle') dropRecording();
      ended = true;
    },
  };
  return controller;
}

/** Dictation into one composer: records, transcribes with the dictation flag and hands the words on. */
export function useDictation(http: HttpClient, onText: (text: string) => void): DictationState {
  const recorder = useSpeechRecorder(SPEECH_RECORDING);
  // Lets the controller outlive changes of `http` and `onText`: it reads both at the moment of
  // use, so a new callback does not end a dictation in progress.
  const latest = useRef({ http, onText });
  useEffect(() => {
    latest.current = { http, onText };
  });
  const [view, setView] = useState(IDLE_DICTATION);
  const controller = useRef<DictationController | null>(null);

  useEffect(() => {
    const dictation = createDictation({
      recorder,
      transcribe: (uri) => transcribe(latest.current.http, uri, { dictation: true }),
      onText: (text) => latest.current.onText(text),
      onChange: setView,
    });
    controller.current = dictation;
    // Leaving the app, even for a moment, keeps what was said so far.
    const unsubscribe = subscribeAppState((state) => {
      if (state !== 'active') dictation.finish();
    });
    // Unsubscribes first, then ends the controller, so no app state change can reach one that has
    // ended.
    return () => {
      unsubscribe();
      dictation.end();
      controller.current = null;
    };
  }, [recorder]);

  // Looks the controller up at call time, so the function stays the same across renders and does
  // nothing before mount or after unmount.
  const start = useCallback(() => void controller.current?.start(), []);
  const finish = useCallback(() => void controller.current?.finish(), []);
  const cancel = useCallback(() => controller.current?.cancel(), []);
  const dismissNotice = useCallback(() => controller.current?.dismissNotice(), []);
  // The actions are stable, so this object changes only with the view, which while recording means
  // on every level tick.
  return useMemo(
    () => ({ ...view, start, finish, cancel, dismissNotice }),
    [view, start, finish, cancel, dismissNotice],
  );
}
