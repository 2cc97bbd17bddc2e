import { buildOutputDisplayItems, type DetailToken, type OutputItem } from '@/chat/outputItems';
import { getToolActivityLabel, TOOL_NAME_ALIASES } from '@/messages/toolLabels';

export type StepKind = 'tool' | 'thinking' | 'code';
export type StepState = 'running' | 'done' | 'failed' | 'skipped';

export type ReplyStep = {
  id: string;
  kind: StepKind;
  label: string;
  state: StepState;
  /** Thinking steps only: the reasoning text, when there is any. */
  detail?: string;
};

export type ReplyPart =
  | { kind: 'text'; id: string; text: string }
  | { kind: 'steps'; id: string; steps: ReplyStep[] };

/** UTF-16 code units of reasoning text kept for a step's detail. */
export const STEP_DETAIL_MAX_CHARS = 4000;

const ELLIPSIS = '…';

function withoutEllipsis(label: string): string {
  return label.endsWith(ELLIPSIS) ? label.slice(0, -ELLIPSIS.length) : label;
}

/** A tool reports a failure as a JSON object with a string `error`. */
function isFailureRecord(text: string): boolean {
  if (!text.trim().startsWith('{')) return false;
  try {
    const parsed: unknown = JSON.parse(text);
    return (
      typeof parsed === 'object' &&
      parsed !== null &&
      !Array.isArray(parsed) &&
      typeof (parsed as Record<string, unknown>).error === 'string'
    );
  } catch {
    return false;
  }
}

const DELEGATE_TASK = 'delegate_task';
// A sub-agent call arrives under a name built from its task; it reads as the delegation it is.
const SUB_AGENT_NAME = /^(Background sub-agent|Sub-agent)(: ".*")?$/s;

function toolLabelKey(name: string | undefined): string {
  if (name === undefined) return '';
  if (Object.hasOwn(TOOL_NAME_ALIASES, name)) return TOOL_NAME_ALIASES[name];
  return SUB_AGENT_NAME.test(name) ? DELEGATE_TASK : name;
}

function toolStep(id: string, token: DetailToken): ReplyStep {
  const { attributes } = token;
  const key = toolLabelKey(attributes.name);
  const done = attributes.done === 'true';
  // Stopped and failed labels leave the arguments out, so every call of one tool reads alike.
  if (attributes.status === 'incomplete') {
    const label = `${withoutEllipsis(getToolActivityLabel(key, false))} stopped`;
    return { id, kind: 'tool', label, state: 'skipped' };
  }
  if (done && isFailureRecord(token.text)) {
    const label = `${withoutEllipsis(getToolActivityLabel(key, false))} didn’t work`;
    return { id, kind: 'tool', label, state: 'failed' };
  }
  const label = getToolActivityLabel(key, done, attributes.arguments ?? '');
  return { id, kind: 'tool', label, state: done ? 'done' : 'running' };
}

function thinkingLabel(done: boolean, durationText: string): string {
  if (!done) return 'Thinking…';
  // Number('') is 0, which reads as "Thought" like any duration under half a second.
  const seconds = Math.round(Number(durationText));
  if (!Number.isFinite(seconds) || seconds < 1) return 'Thought';
  return seconds === 1 ? 'Thought for 1 second' : `Thought for ${seconds} seconds`;
}

/** Reasoning arrives as a Markdown quote; the detail shows it as plain lines. */
function thinkingDetail(text: string): string | undefined {
  const plain = text
    .split('\n')
    .map((line) => line.replace(/^> ?/, ''))
    .join('\n')
    .trim();
  if (plain === '') return undefined;
  return plain.length > STEP_DETAIL_MAX_CHARS
    ? `${plain.slice(0, STEP_DETAIL_MAX_CHARS)}${ELLIPSIS}`
    : plain;
}

function thinkingStep(id: string, token: DetailToken): ReplyStep {
  const done = token.attributes.done === 'true';
  const step: ReplyStep = {
    id,
    kind: 'thinking',
    label: thinkingLabel(done, token.attributes.duration ?? ''),
    state: done ? 'done' : 'running',
  };
  const detail = thinkingDetail(token.text);
  if (detail !== undefined) step.detail = detail;
  return step;
}

function codeStep(id: string, token: DetailToken): ReplyStep {
  const done = token.attributes.done === 'true';
  return done
    ? { id, kind: 'code', label: 'Ran code', state: 'done' }
    : { id, kind: 'code', label: 'Running code…', state: 'running' };
}

function stepOf(id: string, token: DetailToken): ReplyStep | null {
  switch (token.attributes.type) {
    case 'tool_calls':
      return toolStep(id, token);
    case 'reasoning':
      return thinkingStep(id, token);
    case 'code_interpreter':
      return codeStep(id, token);
    default:
      return null;
  }
}

function stepsOf(partId: string, tokens: readonly DetailToken[]): ReplyStep[] {
  const steps: ReplyStep[] = [];
  tokens.forEach((token, position) => {
    // The position counts every token, so a step keeps its id when a neighbour yields none.
    const step = stepOf(`${partId}.${position}`, token);
    if (step) steps.push(step);
  });
  return steps;
}

export function replyParts(
  output: readonly OutputItem[] | null | undefined,
  ended = false,
): ReplyPart[] {
  if (!Array.isArray(output) || output.length === 0) return [];
  const parts: ReplyPart[] = [];
  for (const item of buildOutputDisplayItems([...output], ended)) {
    if (item.type === 'message') {
      parts.push({ kind: 'text', id: item.id, text: item.text });
      continue;
    }
    const tokens = item.type === 'detail_single' ? [item.token] : item.tokens;
    const steps = stepsOf(item.id, tokens);
    if (steps.length > 0) parts.push({ kind: 'steps', id: item.id, steps });
  }
  return parts;
}

export function hasRunningStep(parts: readonly ReplyPart[]): boolean {
  return parts.some(
    (part) => part.kind === 'steps' && part.steps.some((step) => step.state === 'running'),
  );
}
