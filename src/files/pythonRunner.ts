import type { PythonJob, PythonResult } from '@/files/pythonJob';

/** From a job's submission until the page says it runs that job. */
export const LOAD_TIMEOUT_MS = 180_000;
/** From the page's "running" for a job until its "done". */
export const RUN_TIMEOUT_MS = 60_000;

export const START_FAILURE_TEXT = 'Python could not start on this phone. Check the connection and try again.';
export const RUN_TIMEOUT_TEXT = 'Execution Time Limit Exceeded';

export type PythonRunnerOptions = {
  /** Evaluates a script in the current page. */
  send(script: string): void;
  /** Asks for a new page. */
  restart(): void;
  runTimeoutMs?: number;
  loadTimeoutMs?: number;
};

export type PythonRunnerController = {
  /** Completes with the job's answer; never fails. */
  run(job: PythonJob): Promise<PythonResult>;
  /** One message posted by the page, as JSON text. */
  receive(text: string): void;
  /** Answers every pending job with the start failure. */
  dispose(): void;
};

type Pending = {
  job: PythonJob;
  answer(result: PythonResult): void;
  sent: boolean;
};

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function failure(stderr: string): PythonResult {
  return { stdout: null, stderr, result: null };
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function parsed(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
}

/** Runs the server's Python jobs in the hidden page, with start and run time-outs and page restarts. */
export function createPythonRunner({
  send,
  restart,
  runTimeoutMs = RUN_TIMEOUT_MS,
  loadTimeoutMs = LOAD_TIMEOUT_MS,
}: PythonRunnerOptions): PythonRunnerController {
  const pending = new Map<string, Pending>();
  const timers = new Map<string, ReturnType<typeof setTimeout>>();
  /**
   * Per id, replaced jobs the page already holds. The page runs jobs in order, so their "running" and "done"
   * come before those of the job that replaced them and must not be taken for its own.
   */
  const staleSent = new Map<string, number>();
  let ready = false;
  let failed = false;

  const stopTimer = (id: string) => {
    const timer = timers.get(id);
    if (timer !== undefined) clearTimeout(timer);
    timers.delete(id);
  };

  const setTimer = (id: string, ms: number, onFire: () => void) => {
    stopTimer(id);
    timers.set(id, setTimeout(onFire, ms));
  };

  const sendJob = (entry: Pending) => {
    entry.sent = true;
    send(`velmoRun(${JSON.stringify(entry.job)});true;`);
  };

  /** A "done" of a replaced job is used up here; true while that id still has replaced jobs on the page. */
  const isStale = (id: string, done: boolean) => {
    const stale = staleSent.get(id);
    if (stale === undefined) return false;
    if (done && stale > 1) staleSent.set(id, stale - 1);
    else if (done) staleSent.delete(id);
    return true;
  };

  /**
   * Clears every job and timer before answering, so an answer that submits a new job finds a clean slate.
   * Every caller is done with the page, and with it whatever replaced jobs it still held.
   */
  const answerAll = (result: PythonResult) => {
    const answered = [...pending.values()];
    for (const timer of timers.values()) clearTimeout(timer);
    timers.clear();
    pending.clear();
    staleSent.clear();
    for (const entry of answered) entry.answer(result);
  };

  const timeOut = (text: string) => {
    answerAll(failure(text));
    ready = false;
    restart();
  };

  return {
    run(job) {
      return new Promise<PythonResult>((answer) => {
        const replaced = pending.get(job.id);
        if (replaced) {
          stopTimer(job.id);
          pending.delete(job.id);
          if (replaced.sent) staleSent.set(job.id, (staleSent.get(job.id) ?? 0) + 1);
          // Its caller still waits on the socket: tell it now rather than never.
          replaced.answer(failure(START_FAILURE_TEXT));
        }
        const entry: Pending = { job, answer, sent: false };
        pending.set(job.id, entry);
        setTimer(job.id, loadTimeoutMs, () => timeOut(START_FAILURE_TEXT));
        if (ready) {
          sendJob(entry);
        } else if (failed) {
          failed = false;
          restart();
        }
      });
    },

    receive(text) {
      const message = parsed(text);
      if (!message) return;
      const id = typeof message.id === 'string' ? message.id : '';
      switch (message.type) {
        case 'ready':
          ready = true;
          for (const entry of pending.values()) {
            if (!entry.sent) sendJob(entry);
          }
          return;
        case 'running':
          // A replaced job's start leaves the new job on its start timer, which also covers the wait behind it.
          if (isStale(id, false)) return;
          if (pending.get(id)?.sent) setTimer(id, runTimeoutMs, () => timeOut(RUN_TIMEOUT_TEXT));
          return;
        case 'done': {
          if (isStale(id, true)) return;
          const entry = pending.get(id);
          // A job not yet handed to this page can only be answered by a page that was dropped.
          if (!entry?.sent) return;
          stopTimer(id);
          pending.delete(id);
          entry.answer({
            stdout: textOrNull(message.stdout),
            stderr: textOrNull(message.stderr),
            result: message.result === undefined ? null : message.result,
          });
          return;
        }
        case 'failed':
          ready = false;
          failed = true;
          answerAll(failure(typeof message.error === 'string' ? message.error : START_FAILURE_TEXT));
          return;
        default:
          return;
      }
    },

    dispose() {
      ready = false;
      answerAll(failure(START_FAILURE_TEXT));
    },
  };
}
