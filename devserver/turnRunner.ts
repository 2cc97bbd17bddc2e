/*
 * Keeps at most one live run per thread in a map and drives it through a queue of steps. play
 * announces the turn and starts a loop of schedule and apply: a timer fires, one step is taken
 * from the front, and the next timer is set. An `ask` step halts that loop by setting
 * `run.waiting`; answer withdraws the request, puts the steps its `then` returns at the front and
 * starts the loop again. finish takes the run off the map, which the loop reads as the sign to
 * stop. start must come before play, which only plays a run that is already registered.
 */
import type { AnswerOutcome, RequestMethod } from './hostRequests';
import { turnRecord, type StoredThread, type StoredTurn, type ThreadStatus } from './sessionPages';
import { steerReply, type TurnScript } from './turnScripts';
import type { Item, TokenFigures, TurnError, TurnStep } from './turnSteps';

/** Plays scripted turns: each step changes the stored session and is told to the phones, with a pause before it. */

const MODEL_CONTEXT_WINDOW = 200_000;

export interface PendingRequest {
  id: number;
  method: RequestMethod;
  /** As sent: with `threadId` and `turnId`. */
  params: Record<string, unknown>;
  run: TurnRun;
  /**
   * Turns the answer into the steps to play next; they go ahead of whatever the turn still has
   * queued.
   */
  then: (outcome: AnswerOutcome) => TurnStep[];
}

export interface TurnRun {
  thread: StoredThread;
  turn: StoredTurn;
  script: string;
  steps: TurnStep[];
  /**
   * The runner only carries this value from the script; the actual wait before a step is what
   * deps.paceMs returns.
   */
  pauseMs?: number;
  timer: NodeJS.Timeout | null;
  /**
   * While this is set, schedule sets no timer, so the turn stands still.
   */
  waiting: PendingRequest | null;
  /** Nothing of it reaches the phones: it plays on the computer alone. */
  quiet: boolean;
  /** A turn started on the computer that waits for a note from the phone. */
  waitsForSteer: boolean;
  /** Items started and not yet completed. */
  openItems: Set<string>;
  /**
   * Milliseconds, used for the turn's duration; the turn's own startedAt and completedAt are in
   * whole seconds.
   */
  startedMs: number;
}

export type UserInput = Record<string, unknown>[];

export interface TurnRunnerDeps {
  /**
   * Quiet runs call this too, with `quiet` true, so holding the message back is up to the
   * implementation.
   */
  notify(method: string, params: Record<string, unknown>, quiet: boolean): void;
  /** Sends one of the assistant's requests to the phones that can answer it. */
  ask(pending: PendingRequest): void;
  paceMs(run: TurnRun): number;
  newId(): string;
  onTurnEnded(threadId: string, turnId: string): void;
}

export interface TurnRunner {
  runFor(threadId: string): TurnRun | undefined;
  runs(): TurnRun[];
  pending(): PendingRequest[];
  findPending(id: unknown): PendingRequest | undefined;
  /** Makes the turn and holds it as the session's running one; nothing is told yet. */
  start(thread: StoredThread, script: TurnScript): TurnRun;
  /** Tells the phones that the turn started, with the user's message, and plays its steps. */
  play(run: TurnRun, input: UserInput): void;
  steer(run: TurnRun, input: UserInput, text: string, cwd: string, os: string): void;
  interrupt(run: TurnRun): void;
  answer(pending: PendingRequest, outcome: AnswerOutcome): void;
  /** Plays the rest of the turn at once without telling the phones; requests count as allowed on the computer. */
  endUnseen(run: TurnRun): void;
  /** Ends the running turn and starts another one, both unseen; the new one waits for a note. */
  replaceUnseen(thread: StoredThread): StoredTurn;
  /** Stops the session's turn and withdraws its requests without a word: the session is going away. */
  drop(threadId: string): void;
  stopAll(): void;
}

const ACTIVE: ThreadStatus = { type: 'active', activeFlags: [] };
const IDLE: ThreadStatus = { type: 'idle' };

function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

function totalled(figures: TokenFigures): TokenFigures & { totalTokens: number } {
  // Cached input and reasoning output are left out of the sum: 21,400 in and 640 out give 22,040,
  // whatever the other two figures are.
  return { ...figures, totalTokens: figures.inputTokens + figures.outputTokens };
}

function addFigures(a: TokenFigures, b: TokenFigures): TokenFigures {
  return {
    inputTokens: a.inputTokens + b.inputTokens,
    cachedInputTokens: a.cachedInputTokens + b.cachedInputTokens,
    outputTokens: a.outputTokens + b.outputTokens,
    reasoningOutputTokens: a.reasoningOutputTokens + b.reasoningOutputTokens,
  };
}

function waitingFlag(method: RequestMethod): string {
  return method === 'item/tool/requestUserInput' || method === 'mcpServer/elicitation/request' ? 'waitingOnUserInput' : 'waitingOnApproval';
}

export function createTurnRunner(deps: TurnRunnerDeps): TurnRunner {
  const runs = new Map<string, TurnRun>();
  const pending = new Map<number, PendingRequest>();
  // One counter serves all runs, and stopAll does not reset it, so an id is not used twice within
  // a runner.
  let nextRequestId = 1;

  function tell(run: TurnRun, method: string, params: Record<string, unknown>): void {
    deps.notify(method, { threadId: run.thread.record.id, ...params }, run.quiet);
  }

  function setStatus(run: TurnRun, status: ThreadStatus): void {
    run.thread.record.status = status;
    tell(run, 'thread/status/changed', { status });
  }

  function itemOf(run: TurnRun, itemId: string): Item | undefined {
    return run.turn.items.find((item) => item.id === itemId);
  }

  function putItem(run: TurnRun, item: Item): void {
    // Later deltas change the stored item in place. Without the clone they would also change the
    // object held by the script's step, which the same turn may use again.
    const copy = structuredClone(item);
    const index = run.turn.items.findIndex((held) => held.id === item.id);
    // An item that is already stored keeps its position, so completing it replaces the started
    // version instead of adding a second entry.
    if (index < 0) run.turn.items.push(copy);
    else run.turn.items[index] = copy;
  }

  function itemEvent(run: TurnRun, method: 'item/started' | 'item/completed', item: Item): void {
    putItem(run, item);
    if (method === 'item/started') run.openItems.add(item.id);
    else run.openItems.delete(item.id);
    tell(run, method, { turnId: run.turn.id, item: itemOf(run, item.id) });
  }

  function userMessage(run: TurnRun, input: UserInput): void {
    const item: Item = { type: 'userMessage', id: deps.newId(), content: input };
    itemEvent(run, 'item/started', item);
    itemEvent(run, 'item/completed', item);
  }

  // Ends a run for good. The run leaves the map before anything is told, so a schedule call that
  // comes later finds it gone and sets no timer. The phones get `turn/completed` before the idle
  // status, and onTurnEnded comes last, when the record is final.
  function finish(run: TurnRun, status: string, error?: TurnError): void {
    if (run.timer) clearTimeout(run.timer);
    run.timer = null;
    runs.delete(run.thread.record.id);
    const { turn } = run;
    turn.status = status;
    // An `end` step without an error keeps the one that an earlier final `error` step stored.
    turn.error = error ?? turn.error;
    turn.completedAt = nowSeconds();
    turn.durationMs = Date.now() - run.startedMs;
    run.thread.record.updatedAt = nowSeconds();
    tell(run, 'turn/completed', { turn: turnRecord(turn, false) });
    setStatus(run, IDLE);
    deps.onTurnEnded(run.thread.record.id, turn.id);
  }

  // Forgets the request and lets the run move again, but leaves the thread's status alone: answer
  // sets it back to active, finish to idle.
  function withdraw(request: PendingRequest, quiet: boolean): void {
    pending.delete(request.id);
    request.run.waiting = null;
    deps.notify('serverRequest/resolved', { threadId: request.run.thread.record.id, requestId: request.id }, quiet);
  }

  function apply(run: TurnRun, step: TurnStep): void {
    const turnId = run.turn.id;
    switch (step.kind) {
      case 'itemStarted':
      case 'itemCompleted':
        itemEvent(run, step.kind === 'itemStarted' ? 'item/started' : 'item/completed', step.item);
        return;
      case 'delta': {
        const item = itemOf(run, step.itemId);
        // A delta for an item that was never started is dropped without a notification, so a
        // script must start the item first.
        if (!item) return;
        if (step.target === 'output') {
          item.aggregatedOutput = `${typeof item.aggregatedOutput === 'string' ? item.aggregatedOutput : ''}${step.delta}`;
        } else {
          item.text = `${typeof item.text === 'string' ? item.text : ''}${step.delta}`;
        }
        const method =
          step.target === 'output' ? 'item/commandExecution/outputDelta' : step.target === 'plan' ? 'item/plan/delta' : 'item/agentMessage/delta';
        tell(run, method, { turnId, itemId: step.itemId, delta: step.delta });
        return;
      }
      case 'summaryDelta': {
        const item = itemOf(run, step.itemId);
        if (!item) return;
        const summary = Array.isArray(item.summary) ? [...(item.summary as string[])] : [];
        // Fills the gap up to the wanted part with empty strings: index 2 on a one-part summary
        // gives three parts before the text is appended.
        while (summary.length <= step.summaryIndex) summary.push('');
        summary[step.summaryIndex] += step.delta;
        item.summary = summary;
        tell(run, 'item/reasoning/summaryTextDelta', { turnId, itemId: step.itemId, delta: step.delta, summaryIndex: step.summaryIndex });
        return;
      }
      case 'patch': {
        const item = itemOf(run, step.itemId);
        if (!item) return;
        item.changes = structuredClone(step.changes);
        tell(run, 'item/fileChange/patchUpdated', { turnId, itemId: step.itemId, changes: step.changes });
        return;
      }
      case 'tokenUsage': {
        // The total runs on across the thread's turns, while `last` is this step alone: after
        // 21,400 input tokens, a step with 21,410 brings the total to 42,810.
        run.thread.tokenTotal = addFigures(run.thread.tokenTotal, step.last);
        const tokenUsage = { total: totalled(run.thread.tokenTotal), last: totalled(step.last), modelContextWindow: MODEL_CONTEXT_WINDOW };
        tell(run, 'thread/tokenUsage/updated', { turnId, tokenUsage });
        return;
      }
      case 'error':
        // An error that will be retried is told but not kept, so a turn that recovers does not end
        // with an error on its record.
        if (!step.willRetry) run.turn.error = step.error;
        tell(run, 'error', { turnId, error: step.error, willRetry: step.willRetry });
        return;
      case 'ask': {
        const request: PendingRequest = {
          id: nextRequestId++,
          method: step.method,
          params: { threadId: run.thread.record.id, turnId, ...step.params },
          run,
          then: step.then,
        };
        pending.set(request.id, request);
        // Has to be set before apply returns: the schedule call that follows sees it and stops,
        // and the steps behind the request stay queued until withdraw clears it.
        run.waiting = request;
        setStatus(run, { type: 'active', activeFlags: [waitingFlag(step.method)] });
        if (!run.quiet) deps.ask(request);
        return;
      }
      case 'end':
        finish(run, step.status, step.error);
        return;
    }
  }

  function schedule(run: TurnRun): void {
    // Makes extra calls harmless: a second timer would play steps twice as fast, and a waiting or
    // ended run must not move. With an empty queue the run stays live without a timer until a
    // steer adds steps.
    if (run.timer || run.waiting || !runs.has(run.thread.record.id) || run.steps.length === 0) return;
    run.timer = setTimeout(() => {
      run.timer = null;
      const step = run.steps.shift();
      if (!step) return;
      apply(run, step);
      schedule(run);
    }, deps.paceMs(run));
  }

  // Registers a new turn without telling anyone. The thread must have no live run at this point,
  // since the map entry would be overwritten and the old run left unfinished; replaceUnseen
  // therefore ends it first. The steps are copied because the run empties its queue as it plays.
  function begin(thread: StoredThread, script: Omit<TurnScript, 'name'> & { name: string }, quiet: boolean): TurnRun {
    const startedAt = nowSeconds();
    const turn: StoredTurn = { id: `turn-${deps.newId()}`, status: 'inProgress', error: null, items: [], startedAt, completedAt: null, durationMs: null };
    thread.turns.push(turn);
    const run: TurnRun = {
      thread,
      turn,
      script: script.name,
      steps: [...script.steps],
      pauseMs: script.pauseMs,
      timer: null,
      waiting: null,
      quiet,
      waitsForSteer: false,
      openItems: new Set(),
      startedMs: Date.now(),
    };
    runs.set(thread.record.id, run);
    thread.record.updatedAt = startedAt;
    return run;
  }

  function announce(run: TurnRun, input: UserInput): void {
    tell(run, 'turn/started', { turn: turnRecord(run.turn, false) });
    setStatus(run, ACTIVE);
    userMessage(run, input);
  }

  // Plays the rest in one synchronous loop, with no timers. A request already waiting is withdrawn
  // and accepted first, and its steps go to the front. Later `ask` steps are replaced by their
  // accepted outcome and never become pending. The loop stops when an `end` step takes the run off
  // the map; if the queue runs dry first, the turn is finished as completed.
  function playQuietly(run: TurnRun): void {
    run.quiet = true;
    if (run.timer) clearTimeout(run.timer);
    run.timer = null;
    if (run.waiting) {
      const request = run.waiting;
      withdraw(request, true);
      run.steps.unshift(...request.then('accept'));
    }
    while (runs.has(run.thread.record.id)) {
      const step = run.steps.shift();
      if (!step) {
        finish(run, 'completed');
        return;
      }
      if (step.kind === 'ask') run.steps.unshift(...step.then('accept'));
      else apply(run, step);
    }
  }

  return {
    runFor: (threadId) => runs.get(threadId),
    runs: () => [...runs.values()],
    pending: () => [...pending.values()],
    // Compared as text, so an answer that carries "7" finds request 7.
    findPending: (id) => [...pending.values()].find((request) => String(request.id) === String(id)),
    start: (thread, script) => begin(thread, script, false),
    play(run, input) {
      announce(run, input);
      schedule(run);
    },
    steer(run, input, text, cwd, os) {
      userMessage(run, input);
      // The reply goes ahead of the remaining steps. If a request is open, it stays queued, and
      // the steps from the answer are later put in front of it.
      run.steps.unshift(...steerReply({ text, cwd, os, newId: deps.newId }));
      if (run.waitsForSteer) {
        run.waitsForSteer = false;
        // A run made by replaceUnseen starts with no steps, so this `end` is what lets it finish
        // after the reply.
        run.steps.push({ kind: 'end', status: 'completed' });
      }
      schedule(run);
    },
    interrupt(run) {
      if (run.timer) clearTimeout(run.timer);
      run.timer = null;
      if (run.waiting) withdraw(run.waiting, run.quiet);
      // Loops over a copy, because itemEvent removes each id from the set. Open items are closed
      // before the turn, and only those that have a status are marked failed.
      for (const itemId of [...run.openItems]) {
        const item = itemOf(run, itemId);
        if (!item) continue;
        if ('status' in item) item.status = 'failed';
        itemEvent(run, 'item/completed', item);
      }
      finish(run, 'interrupted');
    },
    answer(request, outcome) {
      const { run } = request;
      withdraw(request, run.quiet);
      setStatus(run, ACTIVE);
      run.steps.unshift(...request.then(outcome));
      schedule(run);
    },
    endUnseen: playQuietly,
    replaceUnseen(thread) {
      const running = runs.get(thread.record.id);
      if (running) playQuietly(running);
      const run = begin(thread, { name: 'typed on the computer', steps: [] }, true);
      // The run begins quiet so that its announcement carries the quiet flag; the flag is cleared
      // only afterwards, so the later steer and its reply are told normally.
      run.waitsForSteer = true;
      announce(run, [{ type: 'text', text: 'Keep going from where you stopped.', text_elements: [] }]);
      run.quiet = false;
      return run.turn;
    },
    drop(threadId) {
      const run = runs.get(threadId);
      if (!run) return;
      if (run.timer) clearTimeout(run.timer);
      if (run.waiting) withdraw(run.waiting, run.quiet);
      // finish is bypassed here, so the turn's record keeps its status and onTurnEnded is not
      // called.
      runs.delete(threadId);
    },
    stopAll() {
      for (const run of runs.values()) if (run.timer) clearTimeout(run.timer);
      runs.clear();
      pending.clear();
    },
  };
}
