import { randomUUID } from 'node:crypto';

import { namedScript, ownPauseMs, pythonAnswerSteps, scriptNameFor, type EventData, type ScriptName, type ScriptStep } from './model';
import type { RealtimeHub } from './state';

/** How long a consent prompt waits for the phone's answer before it counts as denied. */
const CONSENT_TIMEOUT_MS = 120_000;
/** Longer than the phone's own start time-out, so its failure answer still arrives. */
const PYTHON_TIMEOUT_MS = 200_000;

export interface ReplyScript {
  steps: ScriptStep[];
  /** The script's own pause before each event, used unless the pace was set explicitly. */
  pauseMs?: number;
}

export interface ReplyRun extends ReplyScript {
  userId: string;
  /** The chat id the events carry; a temporary one too. */
  chatId: string;
  replyId: string;
  sessionId: string;
  /** Called after each event went out. */
  onEvent(event: EventData): void;
  /** "stopped" when the stop call, a delete or a reset ended it early. */
  onEnd(outcome: 'finished' | 'stopped'): void;
}

export interface RunningReply {
  taskId: string;
  chatId: string;
  messageId: string;
  sessionId: string;
  /** Events sent so far. */
  sent: number;
  /** Waiting at the hold before its last event. */
  holding: boolean;
}

export interface ConsentAnswer {
  at: number;
  chatId: string;
  messageId: string;
  /** The acknowledgement as the phone gave it; null when none came (no socket, a time-out, a stop). */
  answer: unknown;
}

export interface PythonAnswer {
  /** When the job went out to the phone. */
  askedAt: number;
  at: number;
  chatId: string;
  messageId: string;
  /** The id the "execute:python" event carried. */
  jobId: string;
  /** The acknowledgement as the phone gave it; null when none came. */
  answer: unknown;
}

export type QueuedScript = { name: ScriptName } | { steps: ScriptStep[] };

export interface ReplyRunner {
  /** The next reply's script: the oldest queued one, else the one its prompt picks. */
  nextScript(prompt: string): ReplyScript;
  start(run: ReplyRun): string;
  taskIds(userId: string, chatId: string): string[];
  isRunning(userId: string, chatId: string): boolean;
  /** Ends the chat's running replies; gives how many there were. */
  stop(userId: string, chatId: string): number;
  running(): RunningReply[];
  readonly consents: ConsentAnswer[];
  readonly pythonAnswers: PythonAnswer[];
  /** Milliseconds before each event of every reply, its own pause overridden, until reset. */
  setPace(ms: number): void;
  queue(script: QueuedScript): void;
  /** While on, every new reply waits before its last event until `release()`. */
  setHold(on: boolean): void;
  /** Lets every held reply finish and turns the hold off; gives how many were held. */
  release(): number;
  /** The next reply ends its user's sockets right after each of these counts of events. */
  dropSocketAfter(events: readonly number[]): void;
  reset(): void;
}

class Stopped extends Error {}

interface Task {
  info: RunningReply;
  userId: string;
  abort: AbortController;
  held: boolean;
  dropAfter: readonly number[];
  release?: () => void;
}

function abortable<T>(signal: AbortSignal, start: (resolve: (value: T) => void) => () => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    if (signal.aborted) {
      reject(new Stopped());
      return;
    }
    let cleanup = () => {};
    const onAbort = () => {
      cleanup();
      reject(new Stopped());
    };
    signal.addEventListener('abort', onAbort, { once: true });
    cleanup = start((value) => {
      signal.removeEventListener('abort', onAbort);
      cleanup();
      resolve(value);
    });
  });
}

function pause(ms: number, signal: AbortSignal): Promise<void> {
  return abortable(signal, (resolve) => {
    const timer = setTimeout(() => resolve(undefined), ms);
    return () => clearTimeout(timer);
  });
}

export function createReplyRunner(deps: { realtime: RealtimeHub; defaultPaceMs: number }): ReplyRunner {
  const tasks = new Map<string, Task>();
  const queued: QueuedScript[] = [];
  const consents: ConsentAnswer[] = [];
  const pythonAnswers: PythonAnswer[] = [];
  let hold = false;
  let dropNext: readonly number[] = [];
  let explicitPaceMs: number | null = null;

  function tasksOf(userId: string, chatId: string): Task[] {
    return [...tasks.values()].filter((task) => task.userId === userId && task.info.chatId === chatId);
  }

  /** Sends one event with acknowledgement; null when no answer came in time or there was no socket. A stop ends the wait. */
  function askPhone(task: Task, data: EventData, timeoutMs: number): Promise<unknown> {
    const envelope = { chat_id: task.info.chatId, message_id: task.info.messageId, data };
    return abortable(task.abort.signal, (resolve) => {
      deps.realtime.emitEventWithAck(task.info.sessionId, envelope, timeoutMs).then(resolve, () => resolve(null));
      return () => undefined;
    });
  }

  async function play(task: Task, run: ReplyRun): Promise<void> {
    const steps = [...run.steps];
    const { signal } = task.abort;
    while (steps.length > 0) {
      const step = steps.shift()!;
      await pause(explicitPaceMs ?? run.pauseMs ?? deps.defaultPaceMs, signal);
      if (steps.length === 0 && task.held) {
        task.info.holding = true;
        await abortable(signal, (resolve) => {
          task.release = () => resolve(undefined);
          return () => (task.release = undefined);
        });
        task.info.holding = false;
      }
      if (step.kind === 'consent') {
        let answer: unknown = null;
        try {
          answer = await askPhone(task, { type: 'confirmation', data: step.request }, CONSENT_TIMEOUT_MS);
        } finally {
          consents.push({ at: Date.now(), chatId: task.info.chatId, messageId: task.info.messageId, answer });
        }
        steps.unshift(...(answer === true ? step.allowed : step.denied));
        continue;
      }
      if (step.kind === 'python') {
        const jobId = randomUUID();
        const job = { id: jobId, code: step.job.code, session_id: task.info.sessionId, files: step.job.files };
        let answer: unknown = null;
        const askedAt = Date.now();
        try {
          answer = await askPhone(task, { type: 'execute:python', data: job }, PYTHON_TIMEOUT_MS);
        } finally {
          pythonAnswers.push({ askedAt, at: Date.now(), chatId: task.info.chatId, messageId: task.info.messageId, jobId, answer });
        }
        steps.unshift(...pythonAnswerSteps(answer));
        continue;
      }
      deps.realtime.emitEvent(run.sessionId, { chat_id: run.chatId, message_id: run.replyId, data: step.event });
      task.info.sent += 1;
      run.onEvent(step.event);
      // The user's sockets, not only the reply's own: a socket opened again after a drop goes too.
      if (task.dropAfter.includes(task.info.sent)) deps.realtime.dropUser(run.userId);
    }
  }

  const runner: ReplyRunner = {
    consents,
    pythonAnswers,
    nextScript(prompt) {
      const script = queued.shift() ?? { name: scriptNameFor(prompt) };
      if ('steps' in script) return { steps: script.steps };
      return { steps: namedScript(script.name, prompt), pauseMs: ownPauseMs(script.name) };
    },
    start(run) {
      const taskId = randomUUID();
      const task: Task = {
        info: { taskId, chatId: run.chatId, messageId: run.replyId, sessionId: run.sessionId, sent: 0, holding: false },
        userId: run.userId,
        abort: new AbortController(),
        held: hold,
        dropAfter: dropNext,
      };
      dropNext = [];
      tasks.set(taskId, task);
      play(task, run).then(
        () => {
          tasks.delete(taskId);
          run.onEnd('finished');
        },
        (error: unknown) => {
          tasks.delete(taskId);
          if (!(error instanceof Stopped)) {
            console.error('devserver: a reply failed:', error instanceof Error ? error.message : String(error));
          }
          run.onEnd('stopped');
        },
      );
      return taskId;
    },
    taskIds: (userId, chatId) => tasksOf(userId, chatId).map((task) => task.info.taskId),
    isRunning: (userId, chatId) => tasksOf(userId, chatId).length > 0,
    stop(userId, chatId) {
      const found = tasksOf(userId, chatId);
      for (const task of found) task.abort.abort();
      return found.length;
    },
    running: () => [...tasks.values()].map((task) => ({ ...task.info })),
    queue: (script) => {
      queued.push(script);
    },
    setPace(ms) {
      explicitPaceMs = ms;
    },
    setHold(on) {
      hold = on;
    },
    release() {
      hold = false;
      let count = 0;
      for (const task of tasks.values()) {
        task.held = false;
        if (task.release) {
          task.release();
          count += 1;
        }
      }
      return count;
    },
    dropSocketAfter(events) {
      dropNext = events;
    },
    reset() {
      for (const task of tasks.values()) task.abort.abort();
      queued.length = 0;
      consents.length = 0;
      pythonAnswers.length = 0;
      hold = false;
      dropNext = [];
      explicitPaceMs = null;
    },
  };
  return runner;
}
