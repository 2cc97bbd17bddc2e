/*
 * Builds the steps of a scripted turn as plain data, without sending anything or keeping state. An
 * item is opened by an `itemStarted` step, grows through deltas that carry its id, and is closed
 * by an `itemCompleted` step holding the final content. The text builders return that whole run in
 * one list. A command is split over several calls, so that an `ask` step can stand between its
 * start and its end: `commandStarted` comes first, then `commandOutput` or `commandDeclined` with
 * the same `CommandRun`.
 */
import type { AnswerOutcome, RequestMethod } from './hostRequests';

/** The pieces of a scripted turn: items that start, grow by deltas and complete, as the assistant streams them. */

export type Item = Record<string, unknown> & { id: string; type: string };
export type TurnError = { message: string; additionalDetails: string | null };

export interface TokenFigures {
  inputTokens: number;
  cachedInputTokens: number;
  outputTokens: number;
  reasoningOutputTokens: number;
}

/**
 * `kind` tells the variants apart, so a check on it narrows the step to its own fields. An
 * `itemId` must equal the `id` of the item started earlier, or the delta belongs to nothing.
 */
export type TurnStep =
  | { kind: 'itemStarted'; item: Item }
  | { kind: 'delta'; target: 'agentMessage' | 'plan' | 'output'; itemId: string; delta: string }
  | { kind: 'summaryDelta'; itemId: string; summaryIndex: number; delta: string }
  | { kind: 'patch'; itemId: string; changes: FileChange[] }
  | { kind: 'itemCompleted'; item: Item }
  | { kind: 'tokenUsage'; last: TokenFigures }
  | { kind: 'error'; error: TurnError; willRetry: boolean }
  /** The turn waits for the phone's answer; `then` gives the steps that follow it. */
  | { kind: 'ask'; method: RequestMethod; params: Record<string, unknown>; itemId?: string; then: (outcome: AnswerOutcome) => TurnStep[] }
  | { kind: 'end'; status: 'completed' | 'failed'; error?: TurnError };

export interface FileChange {
  path: string;
  kind: { type: 'add' | 'delete' | 'update'; move_path: string | null };
  diff: string;
}

export interface TurnContext {
  /** The user's text, as the input's text parts hold it. */
  text: string;
  cwd: string;
  os: string;
  /** A fresh item id. */
  newId(): string;
}

function isWindows(os: string): boolean {
  return os === 'win32' || os === 'windows';
}

export function joinPath(os: string, folder: string, name: string): string {
  const separator = isWindows(os) ? '\\' : '/';
  // A folder that already ends in the separator gets no second one: on Linux '/' and 'a' give
  // '/a', while '/home' and 'a' give '/home/a'.
  return folder.endsWith(separator) ? `${folder}${name}` : `${folder}${separator}${name}`;
}

/** The command line as the assistant runs it: the script inside the computer's shell wrapper. */
export function shellLine(os: string, script: string): string {
  if (isWindows(os)) {
    // The empty catch lets the script run even when the console refuses the UTF-8 setting.
    return `powershell.exe -NoProfile -Command "try { [Console]::OutputEncoding = [System.Text.Encoding]::UTF8 } catch {}; ${script}"`;
  }
  return `${os === 'darwin' ? '/bin/zsh' : '/bin/bash'} -lc '${script}'`;
}

/** Word-sized pieces, the white space after a word kept with it. */
function wordChunks(text: string): string[] {
  // ' Pack the  tent.' gives ' Pack ', 'the  ' and 'tent.', which join back to the same text. A
  // text without a word matches nothing, and null becomes an empty list, so its item starts and
  // completes with no delta between.
  return text.match(/\s*\S+\s*/g) ?? [];
}

export function agentMessage(id: string, text: string): TurnStep[] {
  return [
    { kind: 'itemStarted', item: { type: 'agentMessage', id, text: '' } },
    ...wordChunks(text).map((delta): TurnStep => ({ kind: 'delta', target: 'agentMessage', itemId: id, delta })),
    { kind: 'itemCompleted', item: { type: 'agentMessage', id, text } },
  ];
}

/**
 * Splits after each newline and keeps it with its line: '# Trip\n- tent' gives '# Trip\n' and '-
 * tent'. An empty text still yields one empty delta, unlike in `agentMessage`.
 */
export function plan(id: string, text: string): TurnStep[] {
  return [
    { kind: 'itemStarted', item: { type: 'plan', id, text: '' } },
    ...text.split(/(?<=\n)/).map((delta): TurnStep => ({ kind: 'delta', target: 'plan', itemId: id, delta })),
    { kind: 'itemCompleted', item: { type: 'plan', id, text } },
  ];
}

/**
 * `summaryIndex` is the part's position in `parts`, so the deltas of one part can be joined apart
 * from the next. A blank part sends no delta but keeps its index and its place in the completed
 * summary.
 */
export function reasoning(id: string, parts: string[]): TurnStep[] {
  return [
    { kind: 'itemStarted', item: { type: 'reasoning', id, summary: [], content: [] } },
    ...parts.flatMap((part, summaryIndex) =>
      wordChunks(part).map((delta): TurnStep => ({ kind: 'summaryDelta', itemId: id, summaryIndex, delta })),
    ),
    { kind: 'itemCompleted', item: { type: 'reasoning', id, summary: parts, content: [] } },
  ];
}

/**
 * The result is known before the command starts; the builders decide how much of it each step
 * reveals.
 */
export interface CommandRun {
  id: string;
  command: string;
  cwd: string;
  output: string;
  exitCode: number;
  durationMs: number;
}

function commandItem(run: CommandRun, status: string, extra: Record<string, unknown>): Item {
  // `extra` is spread last, so a key in it would replace a base field of the same name.
  return { type: 'commandExecution', id: run.id, command: run.command, cwd: run.cwd, status, ...extra };
}

/**
 * The three result fields are null rather than absent while the command runs, even though `run`
 * already holds their values.
 */
export function commandStarted(run: CommandRun): TurnStep {
  return { kind: 'itemStarted', item: commandItem(run, 'inProgress', { aggregatedOutput: null, exitCode: null, durationMs: null }) };
}

/** Output line by line, then the finished command. */
export function commandOutput(run: CommandRun): TurnStep[] {
  // The deltas join to exactly `run.output`, which the completed item repeats whole. Exit code 0
  // completes the command; another code, such as 1, marks it failed.
  return [
    ...run.output.split(/(?<=\n)/).map((delta): TurnStep => ({ kind: 'delta', target: 'output', itemId: run.id, delta })),
    {
      kind: 'itemCompleted',
      item: commandItem(run, run.exitCode === 0 ? 'completed' : 'failed', {
        aggregatedOutput: run.output,
        exitCode: run.exitCode,
        durationMs: run.durationMs,
      }),
    },
  ];
}

/**
 * Closes the item without output deltas. The output, exit code and duration in `run` are left out,
 * since a declined command never ran.
 */
export function commandDeclined(run: CommandRun): TurnStep {
  return { kind: 'itemCompleted', item: commandItem(run, 'declined', { aggregatedOutput: null, exitCode: null, durationMs: null }) };
}

