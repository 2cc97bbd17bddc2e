/**
 * A stream's changes are applied as they come but shown at most this often, the pace at which a
 * streamed reply's Markdown redraws anyway; anything else, a stream's end included, is shown at once.
 */
export const STREAM_PUBLISH_MS = 80;

export type StreamPacer = {
  /** Shows the changes now, a showing that waits included. */
  now(): void;
  /** Shows the changes now when the last showing is `STREAM_PUBLISH_MS` old, else once it is. */
  soon(): void;
  /** Drops the showing that waits, so that no timer outlives its owner. */
  cancel(): void;
};

/** Paces the calls of `show` for one store's subscribers. */
export function createStreamPacer(show: () => void): StreamPacer {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let shownAt = Number.NEGATIVE_INFINITY;

  const cancel = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  const now = () => {
    cancel();
    shownAt = Date.now();
    show();
  };
  return {
    now,
    soon() {
      if (timer !== null) return;
      const wait = shownAt + STREAM_PUBLISH_MS - Date.now();
      if (wait <= 0) now();
      else timer = setTimeout(now, wait);
    },
    cancel,
  };
}
