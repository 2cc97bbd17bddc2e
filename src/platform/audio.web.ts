export type PlayerStatus = { finished: boolean; error: string | null };

export type SpeechPlayer = {
  play(): void;
  pause(): void;
  /** Frees the player; it cannot be used after. */
  release(): void;
  onStatus(listener: (status: PlayerStatus) => void): () => void;
};

/** An audio element; it reports its end and its errors as they happen, so the interval is not needed. */
export function createSpeechPlayer(uri: string, _statusIntervalMs: number): SpeechPlayer {
  const element = new Audio(uri);
  const listeners = new Set<(status: PlayerStatus) => void>();
  const tell = (status: PlayerStatus) => listeners.forEach((listener) => listener(status));
  const onEnded = () => tell({ finished: true, error: null });
  const onError = () => tell({ finished: false, error: element.error?.message || 'The audio could not be played.' });
  element.addEventListener('ended', onEnded);
  element.addEventListener('error', onError);
  return {
    play() {
      // A browser that refuses to play (no tap on the page yet) rejects here rather than firing "error".
      element.play().catch((error: unknown) =>
        tell({ finished: false, error: error instanceof Error ? error.message : 'The browser refused to play.' }),
      );
    },
    pause: () => element.pause(),
    release() {
      element.removeEventListener('ended', onEnded);
      element.removeEventListener('error', onError);
      listeners.clear();
      element.removeAttribute('src');
      element.load();
    },
    onStatus(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/** A browser has no audio session to switch. */
export async function setAudioSession(_mode: { recording: boolean }): Promise<void> {}
