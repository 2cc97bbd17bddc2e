import { createAudioPlayer, setAudioModeAsync } from 'expo-audio';

export type PlayerStatus = { finished: boolean; error: string | null };

export type SpeechPlayer = {
  play(): void;
  pause(): void;
  /** Frees the player; it cannot be used after. */
  release(): void;
  onStatus(listener: (status: PlayerStatus) => void): () => void;
};

export function createSpeechPlayer(uri: string, statusIntervalMs: number): SpeechPlayer {
  const player = createAudioPlayer(uri, { updateInterval: statusIntervalMs });
  return {
    play: () => player.play(),
    pause: () => player.pause(),
    release: () => player.remove(),
    onStatus(listener) {
      const subscription = player.addListener('playbackStatusUpdate', (status) =>
        listener({ finished: status.didJustFinish, error: status.error ?? null }),
      );
      return () => subscription.remove();
    },
  };
}

/**
 * Plays in silent mode, interrupts other apps' audio and stops in the background; `recording` also
 * opens the microphone, and leaving it hands the route back to the loudspeaker.
 */
export async function setAudioSession({ recording }: { recording: boolean }): Promise<void> {
  await setAudioModeAsync({
    playsInSilentMode: true,
    interruptionMode: 'doNotMix',
    allowsRecording: recording,
    shouldPlayInBackground: false,
    shouldRouteThroughEarpiece: false,
  });
}
