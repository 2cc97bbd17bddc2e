/** The fields of a Chrome trace event that the refresh measure reads. */
export type TraceEvent = {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
};

/** Marks the page sets from a MutationObserver each time the reply's DOM changes. */
export const STREAMING_MARK = 'bench.refresh.streaming';
export const SETTLED_MARK = 'bench.refresh.settled';

/**
 * Runs in the page: puts a user-timing mark in the task of every commit that changes the DOM under
 * `within` (a selector), the streaming mark while the composer offers Stop, else the settled one.
 */
export function markRedraws({ within, streaming, settled }: { within: string; streaming: string; settled: string }): void {
  // Held while it is still the Stop button on the page: looking it up walks the whole reply before it, in
  // the task measured. The composer's round button changes what it is in place.
  const STOP = '[data-testid="chat.composer.stop"]';
  let stop: Element | null = null;
  new MutationObserver((records) => {
    const inside = records.some((record) => {
      const node = record.target instanceof Element ? record.target : record.target.parentElement;
      return node?.closest(within) != null;
    });
    if (!inside) return;
    if (!stop?.isConnected || !stop.matches(STOP)) stop = document.querySelector(STOP);
    performance.mark(stop !== null ? streaming : settled);
  }).observe(document.body, { subtree: true, childList: true, characterData: true });
}

// The scheduler's own event around every task a thread runs.
const TASK_EVENT = 'ThreadControllerImpl::RunTask';

type Task = { start: number; end: number };

export type RefreshCosts = {
  /** Main-thread task time from one redraw of the reply to the next, per refresh, in ms. */
  cycleMs: number[];
  /** The task in which the reply's DOM changed, per streaming refresh, in ms. */
  redrawMs: number[];
  /** Wall time between two redraws, in ms. */
  gapMs: number[];
  /** The task of the first redraw after the reply ended, in ms; null when none was seen. */
  settleMs: number | null;
};

/** Tasks of one thread that no other task holds, in time order. */
function topLevelTasks(events: readonly TraceEvent[], pid: number, tid: number): Task[] {
  const tasks = events
    .filter((event) => event.pid === pid && event.tid === tid && event.ph === 'X' && event.name === TASK_EVENT)
    .map((event) => ({ start: event.ts, end: event.ts + (event.dur ?? 0) }))
    .sort((a, b) => a.start - b.start);
  const top: Task[] = [];
  for (const task of tasks) {
    const last = top[top.length - 1];
    if (!last || task.start >= last.end) top.push(task);
  }
  return top;
}

function taskHolding(tasks: readonly Task[], ts: number): Task | null {
  let low = 0;
  let high = tasks.length - 1;
  while (low <= high) {
    const middle = (low + high) >> 1;
    if (tasks[middle].start > ts) high = middle - 1;
    else if (tasks[middle].end < ts) low = middle + 1;
    else return tasks[middle];
  }
  return null;
}

const msOf = (us: number) => us / 1000;

/**
 * Per-refresh main-thread cost of a streaming reply, from a trace of the renderer's top-level tasks
 * and the page's refresh marks. A cycle runs from the start of one redraw's task to the start of the
 * next, so it holds everything the reply cost in between: socket messages, state updates, the redraw,
 * style, layout, paint and garbage collection.
 */
export function refreshCosts(events: readonly TraceEvent[]): RefreshCosts {
  const marks = events
    .filter((event) => event.name === STREAMING_MARK || event.name === SETTLED_MARK)
    .sort((a, b) => a.ts - b.ts);
  if (marks.length === 0) throw new Error('the trace holds no refresh of the reply');
  const tasks = topLevelTasks(events, marks[0].pid, marks[0].tid);

  // One entry per task: React may commit twice in one task, which draws once.
  const redraws: { task: Task; streaming: boolean }[] = [];
  for (const mark of marks) {
    const task = taskHolding(tasks, mark.ts);
    if (!task) throw new Error(`no main-thread task holds the mark at ${mark.ts}`);
    if (redraws[redraws.length - 1]?.task !== task) redraws.push({ task, streaming: mark.name === STREAMING_MARK });
  }

  const costs: RefreshCosts = { cycleMs: [], redrawMs: [], gapMs: [], settleMs: null };
  redraws.forEach(({ task, streaming }, index) => {
    if (!streaming) {
      costs.settleMs ??= msOf(task.end - task.start);
      return;
    }
    costs.redrawMs.push(msOf(task.end - task.start));
    const next = redraws[index + 1];
    if (!next?.streaming) return;
    const busy = tasks
      .filter((other) => other.start >= task.start && other.start < next.task.start)
      .reduce((sum, other) => sum + (other.end - other.start), 0);
    costs.cycleMs.push(msOf(busy));
    costs.gapMs.push(msOf(next.task.start - task.start));
  });
  return costs;
}
