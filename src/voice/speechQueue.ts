const FETCH_AHEAD = 2;

export type SpeechEnd = 'done' | 'failed' | 'stopped';

export type SpeechQueueInputs = {
  /** The address of a playable file for the part. */
  load(part: string, signal: AbortSignal): Promise<string>;
  /** True when the file played to its end. */
  play(address: string, signal: AbortSignal): Promise<boolean>;
  /** A part's text as its playback starts; null once at the end. */
  onSpeaking(part: string | null): void;
  /** Once; for "failed" with the last load error, when there was one. */
  onEnd(result: SpeechEnd, error?: unknown): void;
};

export type SpeechQueue = {
  add(parts: readonly string[]): void;
  /** No more parts will come. */
  close(): void;
  /** Aborts the load and the playback in flight. */
  stop(): void;
};

/** Plays parts in order while the next two are fetched; a part that cannot be fetched is skipped. */
export function createSpeechQueue({ load, play, onSpeaking, onEnd }: SpeechQueueInputs): SpeechQueue {
  const parts: string[] = [];
  const loads: Promise<string | null>[] = [];
  const control = new AbortController();
  let closed = false;
  let lastError: unknown;
  let wake: (() => void) | null = null;

  function nudge(): void {
    const waiting = wake;
    wake = null;
    waiting?.();
  }

  function startLoad(index: number): void {
    if (loads[index] !== undefined) return;
    loads[index] = load(parts[index], control.signal).then(
      (address) => address,
      (error: unknown) => {
        lastError = error;
        return null;
      },
    );
  }

  async function played(address: string): Promise<boolean> {
    try {
      return await play(address, control.signal);
    } catch {
      return false;
    }
  }

  async function run(): Promise<void> {
    let position = 0;
    let playedCount = 0;
    while (!control.signal.aborted) {
      if (position < parts.length) {
        for (let index = position; index <= position + FETCH_AHEAD && index < parts.length; index += 1) {
          startLoad(index);
        }
        const address = await loads[position];
        if (control.signal.aborted) break;
        if (address !== null) {
          onSpeaking(parts[position]);
          if (await played(address)) playedCount += 1;
        }
        position += 1;
      } else if (closed) {
        break;
      } else {
        await new Promise<void>((resolve) => {
          wake = resolve;
        });
      }
    }
    onSpeaking(null);
    let result: SpeechEnd = 'done';
    if (control.signal.aborted) result = 'stopped';
    else if (playedCount === 0 && position > 0) result = 'failed';
    if (result === 'failed') onEnd(result, lastError);
    else onEnd(result);
  }

  run();

  return {
    add(texts) {
      if (closed || control.signal.aborted) return;
      parts.push(...texts.filter((text) => text.trim() !== ''));
      nudge();
    },
    close() {
      closed = true;
      nudge();
    },
    stop() {
      control.abort();
      nudge();
    },
  };
}
