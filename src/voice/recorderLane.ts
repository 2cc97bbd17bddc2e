/** The recorder as the lane drives it. */
export type LaneRecorder = {
  prepare(): Promise<void>;
  record(): void;
  stop(): Promise<void>;
  /** The recording's file address; reading it may fail. */
  uri(): string | null;
};

export type RecorderLane = {
  /** Records for this owner (a positive number), after the preparation; fails with the failed step's error. */
  start(owner: number, prepare?: () => Promise<void>): Promise<void>;
  /** The recording's address; with an owner, only that owner's recording is stopped. */
  stop(owner?: number): Promise<string | null>;
};

function readUri(recorder: LaneRecorder): string | null {
  try {
    return recorder.uri();
  } catch {
    return null;
  }
}

/**
 * Runs the recorder's starts and stops strictly one after another, so that a late stop can never end a
 * recording that a newer start began.
 */
export function createRecorderLane(
  recorder: LaneRecorder,
  onRelease: (uri: string | null) => void,
): RecorderLane {
  let chain: Promise<unknown> = Promise.resolve();
  let owner = 0;
  let preparedUri: string | null = null;

  function inTurn<T>(step: () => Promise<T>): Promise<T> {
    const result = chain.then(step);
    chain = result.catch(() => {});
    return result;
  }

  async function release(): Promise<string | null> {
    owner = 0;
    try {
      await recorder.stop();
    } catch {
      // A recorder that was only prepared may refuse to stop; its file is still there to find.
    }
    const address = readUri(recorder) ?? preparedUri;
    preparedUri = null;
    return address;
  }

  return {
    start: (next, prepare) =>
      inTurn(async () => {
        owner = next;
        try {
          if (prepare) await prepare();
          await recorder.prepare();
          preparedUri = readUri(recorder);
          recorder.record();
        } catch (error) {
          onRelease(await release());
          throw error;
        }
      }),
    stop: (which) =>
      inTurn(async () => {
        if (owner === 0 || (which !== undefined && which !== owner)) return null;
        return release();
      }),
  };
}
