import { useCallback, useSyncExternalStore } from 'react';

import type { HttpClient } from '@/session/http';
import { playFile, speakerAudio } from '@/voice/audio';
import { speechFile, SPEECH_FAILED } from '@/voice/speech';
import { speechParts } from '@/voice/speechParts';
import { createSpeechQueue, type SpeechQueue } from '@/voice/speechQueue';
import { messageOr } from '@/voice/voiceErrors';

export type ReadingPhase = 'loading' | 'speaking' | 'failed';

/** The one read-aloud in progress app-wide; all three null when idle. */
export type ReadingState = {
  readonly messageId: string | null;
  readonly phase: ReadingPhase | null;
  readonly error: string | null;
};

export type ReadAloudRequest = {
  messageId: string;
  text: string;
  voice: string | null;
};

const FAILED_SHOWN_MS = 5000;

export const IDLE_READING: ReadingState = { messageId: null, phase: null, error: null };

let state: ReadingState = IDLE_READING;
let queue: SpeechQueue | null = null;
let failureTimer: ReturnType<typeof setTimeout> | null = null;
const listeners = new Set<() => void>();

function publish(next: ReadingState): void {
  state = next;
  listeners.forEach((listener) => listener());
}

function cancelFailureTimer(): void {
  if (failureTimer !== null) clearTimeout(failureTimer);
  failureTimer = null;
}

export function getReadingState(): ReadingState {
  return state;
}

export function subscribeReading(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Never fails; listeners hear of it only when something was being read or shown. */
export function stopReading(): void {
  cancelFailureTimer();
  const current = queue;
  // Forgotten first, so that the stopped queue's end finds itself replaced and changes nothing.
  queue = null;
  current?.stop();
  if (state !== IDLE_READING) publish(IDLE_READING);
}

function showFailure(messageId: string, error: string): void {
  const failure: ReadingState = { messageId, phase: 'failed', error };
  publish(failure);
  failureTimer = setTimeout(() => {
    failureTimer = null;
    if (state === failure) publish(IDLE_READING);
  }, FAILED_SHOWN_MS);
}

/** Reads a reply aloud, part by part from the speech cache or the server; never fails. */
export function readAloud(http: HttpClient, { messageId, text, voice }: ReadAloudRequest): void {
  stopReading();
  const parts = speechParts(text);
  if (parts.length === 0) return;
  publish({ messageId, phase: 'loading', error: null });

  const reading: SpeechQueue = createSpeechQueue({
    load: async (part, signal) => (await speechFile(http, part, { voice, signal })).uri,
    play: playFile,
    onSpeaking(part) {
      if (queue === reading && part !== null) publish({ messageId, phase: 'speaking', error: null });
    },
    onEnd(result, error) {
      if (queue !== reading) return;
      queue = null;
      if (result === 'failed') showFailure(messageId, messageOr(error, SPEECH_FAILED));
      else publish(IDLE_READING);
    },
  });
  queue = reading;
  speakerAudio().then(() => {
    reading.add(parts);
    reading.close();
  });
}

/** The app-wide state when it concerns this message, otherwise the idle state. */
export function useReading(messageId: string): ReadingState {
  const snapshot = useCallback(
    () => (state.messageId === messageId ? state : IDLE_READING),
    [messageId],
  );
  return useSyncExternalStore(subscribeReading, snapshot, snapshot);
}
