/*
 * Uploads a recording as a multipart form and returns the words found in the answer. The upload
 * races a timer; whichever settles first decides the result, and failures from the connection, the
 * clock or the server all reach the caller as the same error type. Status 0 marks the first two,
 * while a server refusal keeps its HTTP status.
 */
import { appendRecording } from '@/platform/recorder';
import { ApiError, NO_ANSWER_ERROR, TIMEOUT_ERROR, type HttpClient } from '@/session/http';
import { parsedBody, TRANSCRIBE_FAILED, VOICE_STATUS_TEXTS, voiceFailureText } from '@/voice/voiceErrors';

export const TRANSCRIBE_TIMEOUT_MS = 180_000;
export const HEARD_NOTHING = 'Didn’t catch that. Try again.';

const TRANSCRIPTIONS_PATH = '/api/v1/audio/transcriptions';
const RECORDING_TYPE = 'audio/mp4';
const RECORDING_NAME = 'recording.m4a';

/**
 * The spread comes first so that the entries for 403 and 413 win over shared texts for the same
 * statuses.
 */
const TRANSCRIBE_TEXTS: Readonly<Record<number, string>> = {
  ...VOICE_STATUS_TEXTS,
  403: 'Voice input is turned off for your account.',
  413: 'That recording is too long. Try a shorter one.',
};

/** The text for a failed transcription answer. */
export function transcribeFailure(status: number, body?: unknown): string {
  return voiceFailureText(status, body, TRANSCRIBE_TEXTS, TRANSCRIBE_FAILED);
}

type Answer = { status: number; ok: boolean; text: string };

async function upload(http: HttpClient, uri: string, dictation: boolean): Promise<Answer> {
  try {
    const form = new FormData();
    await appendRecording(form, 'file', uri, RECORDING_TYPE, RECORDING_NAME);
    if (dictation) form.append('dictation', 'true');
    const response = await fetch(`${http.baseUrl}${TRANSCRIPTIONS_PATH}`, {
      method: 'POST',
      headers: http.headers(),
      body: form,
      credentials: 'omit',
    });
    // The body is read inside the try, so a connection lost halfway through the answer also counts
    // as no answer. An HTTP error status doesn't throw here; it is passed on through ok.
    return { status: response.status, ok: response.ok, text: await response.text() };
  } catch {
    throw new ApiError(NO_ANSWER_ERROR, 0);
  }
}

/** The words of a recording, trimmed (possibly empty); fails with an `ApiError` the user can read. */
export async function transcribe(
  http: HttpClient,
  uri: string,
  { dictation = false }: { dictation?: boolean } = {},
): Promise<string> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new ApiError(TIMEOUT_ERROR, 0)), TRANSCRIBE_TIMEOUT_MS);
  });
  const uploading = upload(http, uri, dictation);
  // The upload runs on after a time-out; its late failure must not surface.
  uploading.catch(() => {});
  let answer: Answer;
  try {
    answer = await Promise.race([uploading, timedOut]);
  } finally {
    // Runs on failure too, so a quick answer or error doesn't leave a three-minute timer pending.
    clearTimeout(timer);
  }
  // Parsed before the status check, because a refusal's body may hold the detail to show.
  const body = parsedBody(answer.text);
  if (!answer.ok) throw new ApiError(transcribeFailure(answer.status, body), answer.status);
  // The null check matters since typeof null is also 'object'. A missing or non-string text
  // becomes an empty string, not an error.
  const text = typeof body === 'object' && body !== null ? (body as { text?: unknown }).text : undefined;
  return typeof text === 'string' ? text.trim() : '';
}
