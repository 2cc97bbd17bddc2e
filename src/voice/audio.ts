import { createSpeechPlayer, setAudioSession, type SpeechPlayer } from '@/platform/audio';
import { deleteRecording, requestMicPermission, type RecordingSettings } from '@/platform/recorder';

/** Every recording of the app: one channel at 64 kbit/s, with the level metered. */
export const SPEECH_RECORDING: RecordingSettings = { channels: 1, bitRate: 64_000, metering: true };

const PLAYBACK_GUARD_MS = 180_000;
const PLAYER_STATUS_INTERVAL_MS = 250;

export type MicAnswer = 'granted' | 'denied' | 'blocked';

/** Lets the audio session record; fails when the platform refuses. */
export async function micAudio(): Promise<void> {
  await setAudioSession({ recording: true });
}

/** Hands the audio back to the loudspeaker for playback; never fails. */
export async function speakerAudio(): Promise<void> {
  try {
    await setAudioSession({ recording: false });
  } catch {
    // Playback still works on whatever route the platform kept.
  }
}

/** "denied" may be asked again; "blocked" only changes in the phone's settings. */
export async function askForMic(): Promise<MicAnswer> {
  const answer = await requestMicPermission();
  if (answer.granted) return 'granted';
  return answer.canAskAgain ? 'denied' : 'blocked';
}

/** Deletes a recording file; never fails. */
export function discardRecording(uri: string | null | undefined): void {
  if (!uri) return;
  try {
    deleteRecording(uri);
  } catch {
    // A file that cannot be deleted is left to the platform's cache clean-up.
  }
}

function quietly(step: () => void): void {
  try {
    step();
  } catch {
    // The player is done with either way.
  }
}

/** True when the file played to its end; false on an error, an abort or the guard. Never fails. */
export function playFile(uri: string, signal?: AbortSignal): Promise<boolean> {
  if (signal?.aborted) return Promise.resolve(false);
  return new Promise((resolve) => {
    let player: SpeechPlayer;
    try {
      player = createSpeechPlayer(uri, PLAYER_STATUS_INTERVAL_MS);
    } catch {
      resolve(false);
      return;
    }
    let ended = false;
    let stopListening: () => void = () => {};
    let guard: ReturnType<typeof setTimeout> | undefined;
    // A finish, an error, the guard and an abort can come in any order; the first one counts.
    const end = (result: boolean) => {
      if (ended) return;
      ended = true;
      clearTimeout(guard);
      stopListening();
      signal?.removeEventListener('abort', onAbort);
      quietly(() => player.pause());
      quietly(() => player.release());
      resolve(result);
    };
    const onAbort = () => end(false);
    stopListening = player.onStatus((status) => {
      if (status.finished) end(true);
      else if (status.error !== null) end(false);
    });
    guard = setTimeout(() => end(false), PLAYBACK_GUARD_MS);
    signal?.addEventListener('abort', onAbort, { once: true });
    try {
      player.play();
    } catch {
      end(false);
    }
  });
}
