import type { HostNotification } from '@/remote/protocol';
import { applyTurnsPage, createTranscript, type Transcript } from '@/remote/transcript';
import { MAX_COMMAND_OUTPUT_CHARS } from '@/remote/transcriptItem';
import { applyNotification } from '@/remote/transcriptNotifications';

import { median } from './stats';
import { collectGarbage } from './gc';

const THREAD_ID = 'bench-thread';
const TURNS = 200;
const TURN_PAGE = 10;
const NOTIFICATIONS = 20_000;
const WINDOW = 2000;
const AGENT_DELTA = 'twenty characters ok';
// 10,000 output deltas of 100 characters: the output passes the cap a fifth of the way in.
const OUTPUT_DELTA = `${'0123456789'.repeat(9)}........\n`;
/** Each command of the heap case printed this much, five times the cap. */
const LONG_OUTPUT_CHARS = 5 * MAX_COMMAND_OUTPUT_CHARS;

export type TranscriptCost = {
  /** Median and mean cost of one notification over the first and the last window, in microseconds. */
  firstMedianUs: number;
  lastMedianUs: number;
  firstMeanUs: number;
  lastMeanUs: number;
  /** last / first of the medians: near 1 when a notification's cost does not grow. */
  ratio: number;
  /** Heap held by a transcript of `TURNS` turns whose every command printed past the cap. */
  cappedHeapBytes: number;
  /** What the outputs alone take at the cap, one byte a character. */
  outputsAtCapBytes: number;
  turns: number;
};

/** A finished host turn as a page carries it: a question, a reply and a command with its output. */
function hostTurn(index: number, output: string) {
  const id = `turn-${index}`;
  return {
    id,
    status: 'completed',
    items: [
      { type: 'userMessage', id: `${id}-user`, content: [{ type: 'text', text: `Question number ${index}` }] },
      { type: 'agentMessage', id: `${id}-reply`, text: `A reply of some length for turn ${index}. `.repeat(10) },
      { type: 'commandExecution', id: `${id}-cmd`, command: 'npm test', status: 'completed', exitCode: 0, aggregatedOutput: output },
    ],
  };
}

/** `TURNS` turns loaded the way the phone loads them: a latest page, then older pages. */
function longTranscript(outputOf: (index: number) => string): Transcript {
  let transcript = createTranscript(THREAD_ID, { type: 'active', activeFlags: [] });
  for (let end = TURNS; end > 0; end -= TURN_PAGE) {
    const page = Array.from({ length: TURN_PAGE }, (_, offset) => hostTurn(end - 1 - offset, outputOf(end - 1 - offset)));
    transcript = applyTurnsPage(transcript, page, end > TURN_PAGE ? `cursor-${end}` : null, end === TURNS ? 'latest' : 'older');
  }
  return transcript;
}

function note(method: string, params: Record<string, unknown>): HostNotification {
  return { method, params: { threadId: THREAD_ID, ...params } };
}

/** Microseconds per notification: reply and output deltas, in turn, for the running last turn. */
function notificationCosts(count: number): number[] {
  const live = `turn-${TURNS}`;
  const running = { type: 'commandExecution', id: 'cmd', command: 'make', status: 'inProgress', aggregatedOutput: null };
  let transcript = [
    note('turn/started', { turn: { id: live, status: 'inProgress', items: [] } }),
    note('item/started', { turnId: live, item: running }),
    note('item/started', { turnId: live, item: { type: 'agentMessage', id: 'reply', text: '' } }),
  ].reduce(applyNotification, longTranscript(() => 'ok\n'));
  const reply = note('item/agentMessage/delta', { turnId: live, itemId: 'reply', delta: AGENT_DELTA });
  const output = note('item/commandExecution/outputDelta', { turnId: live, itemId: 'cmd', delta: OUTPUT_DELTA });
  const costs: number[] = [];
  for (let index = 0; index < count; index += 1) {
    const notification = index % 2 === 0 ? reply : output;
    const started = process.hrtime.bigint();
    const next = applyNotification(transcript, notification);
    costs.push(Number(process.hrtime.bigint() - started) / 1000);
    if (next === transcript) throw new Error('the benchmark notification was not applied');
    transcript = next;
  }
  const [command, agent] = transcript.turns[TURNS].items;
  const outputs = Math.floor(count / 2);
  if ((agent.text as string).length !== Math.ceil(count / 2) * AGENT_DELTA.length) throw new Error('the benchmark reply lost text');
  if ((command.aggregatedOutput as string).length !== Math.min(outputs * OUTPUT_DELTA.length, MAX_COMMAND_OUTPUT_CHARS)) {
    throw new Error('the benchmark output is not capped');
  }
  return costs;
}

/** Heap held by a loaded transcript whose commands each printed far more than the cap. */
function cappedHeapBytes(): number {
  const gc = collectGarbage();
  gc();
  const before = process.memoryUsage().heapUsed;
  // Each output is a string of its own, as each answer of the host is.
  const transcript = longTranscript((index) => `${index}`.padEnd(LONG_OUTPUT_CHARS, '-'));
  gc();
  const held = process.memoryUsage().heapUsed - before;
  if (transcript.turns.length !== TURNS) throw new Error('the benchmark transcript lost turns');
  return held;
}

const mean = (values: number[]) => values.reduce((sum, value) => sum + value, 0) / values.length;

export function transcriptCost(): TranscriptCost {
  // A throwaway run first, so that the first window measures the code and not the compiler warming up.
  notificationCosts(NOTIFICATIONS);
  const costs = notificationCosts(NOTIFICATIONS);
  const first = costs.slice(0, WINDOW);
  const last = costs.slice(-WINDOW);
  const firstMedianUs = median(first);
  const lastMedianUs = median(last);
  return {
    firstMedianUs,
    lastMedianUs,
    firstMeanUs: mean(first),
    lastMeanUs: mean(last),
    ratio: lastMedianUs / firstMedianUs,
    cappedHeapBytes: cappedHeapBytes(),
    outputsAtCapBytes: TURNS * MAX_COMMAND_OUTPUT_CHARS,
    turns: TURNS,
  };
}
