import { useCallback, useSyncExternalStore } from 'react';

import { getOutputText } from '@/chat/outputItems';
import type { ChatMessage } from '@/chat/messageTree';
import type { HttpClient } from '@/session/http';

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
const READ_ALOUD_FAILED = 'Couldn’t read this aloud. Try again.';

export const IDLE_READING: ReadingState = { messageId: null, phase: null, error: null };

let state: ReadingState = IDLE_READING;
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
  if (state !== IDLE_READING) publish(IDLE_READING);
}

function showFailure(messageId: string, error: string): void {
  publish({ messageId, phase: 'failed', error });
  failureTimer = setTimeout(() => {
    failureTimer = null;
    if (state.messageId === messageId && state.phase === 'failed') publish(IDLE_READING);
  }, FAILED_SHOWN_MS);
}

/**
 * Reads a reply aloud; never fails. Speech playback is not part of the app yet, so a text with
 * something to say ends in the failure the user can read.
 */
export function readAloud(_http: HttpClient, { messageId, text }: ReadAloudRequest): void {
  stopReading();
  if (text.trim() === '') return;
  showFailure(messageId, READ_ALOUD_FAILED);
}

/** The app-wide state when it concerns this message, otherwise the idle state. */
export function useReading(messageId: string): ReadingState {
  const snapshot = useCallback(
    () => (state.messageId === messageId ? state : IDLE_READING),
    [messageId],
  );
  return useSyncExternalStore(subscribeReading, snapshot, snapshot);
}

/** The texts of the reply's message items, or its `content` when they say nothing. */
export function spokenTextOf(message: Pick<ChatMessage, 'output' | 'content'>): string {
  const spoken = getOutputText(message.output);
  return spoken !== '' ? spoken : (message.content ?? '');
}
