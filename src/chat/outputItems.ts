import { jsonText, plainText } from '@/chat/plainText';

/** One part of an output item's `content`, `summary` or `output` list. */
export type OutputPart = {
  type?: string;
  text?: unknown;
};

export type OutputAction = {
  /** "search", "open_page", "find_in_page" for web search; any action name for Computer. */
  type?: string;
  queries?: unknown[];
  query?: string;
  url?: string;
  pattern?: string;
};

/**
 * One element of a reply's `output` list, as the server sends it. Which fields mean something
 * depends on `type`; readers must accept any of them missing or of another kind.
 */
export type OutputItem = {
  type?: string;
  id?: string;
  /** "message" and other items: the text parts. "reasoning": the full reasoning parts. */
  content?: OutputPart[];
  /** "reasoning": the summary parts. */
  summary?: OutputPart[];
  status?: string;
  /** Seconds. */
  duration?: number;
  call_id?: string;
  name?: string;
  /** "function_call": a JSON text or a record. */
  arguments?: unknown;
  /** "function_call_output": the result parts. */
  output?: OutputPart[];
  code?: string;
  lang?: string;
  action?: OutputAction;
  actions?: OutputAction[];
  queries?: unknown[];
};

/** One step between the text of a reply. Every attribute is a string. */
export type DetailToken = {
  text: string;
  attributes: {
    type: 'tool_calls' | 'reasoning' | 'code_interpreter';
    /** "true" or "false". */
    done: string;
    /** Tool calls: the tool's name, or the display name of a built-in tool. */
    name?: string;
    /** Function calls that were not executed or were cut off: "incomplete". */
    status?: string;
    /** Tool calls: the call's arguments as text, empty for built-in tools. */
    arguments?: string;
    /** Reasoning and code: seconds as text, empty when unknown. */
    duration?: string;
  };
};

export type OutputDisplayItem =
  | { type: 'message'; id: string; text: string }
  | { type: 'detail_single'; id: string; token: DetailToken }
  | { type: 'detail_group'; id: string; tokens: DetailToken[] };

type Fields = Record<string, unknown>;

const STEP_TYPES = new Set([
  'reasoning',
  'function_call',
  'velmoai:code_interpreter',
  'web_search_call',
  'file_search_call',
  'computer_call',
]);
const FINISHED_STATUSES = new Set(['completed', 'failed', 'incomplete']);
const DELEGATE_TASK = 'delegate_task';
const TASK_NAME_MAX_CHARS = 60;

function isRecord(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Output lists come straight from the server: any element may be of any kind. */
function fieldsOf(item: unknown): Fields {
  return isRecord(item) ? item : {};
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** Missing or null is empty, a string stays, anything else is its JSON text when it has one. */
function valueText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  return jsonText(value);
}

function partsText(parts: unknown, skip?: (part: Fields) => boolean): string {
  let text = '';
  for (const element of listOf(parts)) {
    const part = fieldsOf(element);
    if (skip?.(part) || part.text === undefined || part.text === null) continue;
    text += typeof part.text === 'string' ? part.text : plainText(part.text);
  }
  return text;
}

function isBlank(text: string): boolean {
  return text.trim() === '';
}

function isFinished(item: Fields): boolean {
  return typeof item.status === 'string' && FINISHED_STATUSES.has(item.status);
}

export function getOutputText(output: readonly OutputItem[] | null | undefined): string {
  return listOf(output)
    .map(fieldsOf)
    .filter((item) => item.type === 'message')
    .map((item) => partsText(item.content))
    .filter((text) => !isBlank(text))
    .join('\n');
}

function quoted(text: string): string {
  return text
    .split('\n')
    .map((line) => (line.startsWith('>') ? line : `> ${line}`))
    .join('\n');
}

function reasoningToken(item: Fields, done: boolean): DetailToken {
  const summary = listOf(item.summary);
  const parts = summary.length > 0 ? summary : item.content;
  return {
    text: quoted(partsText(parts)),
    attributes: { type: 'reasoning', done: String(done), duration: valueText(item.duration) },
  };
}

function codeToken(item: Fields, done: boolean): DetailToken {
  const code = nonEmptyText(item.code);
  const lang = nonEmptyText(item.lang) ?? 'python';
  return {
    text: code === undefined ? '' : `\`\`\`${lang}\n${code}\n\`\`\``,
    attributes: {
      type: 'code_interpreter',
      done: String(done),
      duration: valueText(item.duration),
    },
  };
}

function joined(list: unknown[]): string {
  return list.map((entry) => valueText(entry)).join(', ');
}

function webSearchText(action: Fields): string {
  if (action.type === 'search') {
    const queries = listOf(action.queries);
    if (queries.length > 0) return `Search: ${joined(queries)}`;
    const query = nonEmptyText(action.query);
    return query === undefined ? '' : `Search: ${query}`;
  }
  if (action.type === 'open_page' && typeof action.url === 'string') {
    return `Open page: ${action.url}`;
  }
  if (action.type === 'find_in_page' && typeof action.pattern === 'string') {
    return `Find in page: ${action.pattern}`;
  }
  return '';
}

function computerText(item: Fields): string {
  const actionType = nonEmptyText(fieldsOf(item.action).type);
  if (actionType !== undefined) return `Action: ${actionType}`;
  if (!Array.isArray(item.actions) || item.actions.length === 0) return '';
  const types = item.actions.map((action) => nonEmptyText(fieldsOf(action).type) ?? '?');
  return `Actions: ${types.join(', ')}`;
}

function builtInToolToken(name: string, text: string, done: boolean): DetailToken {
  return { text, attributes: { type: 'tool_calls', name, done: String(done), arguments: '' } };
}

/** `null` when the arguments cannot be read as a record. */
function delegateArguments(value: unknown): Fields | null {
  if (value === undefined || value === null) return {};
  if (isRecord(value)) return value;
  if (typeof value !== 'string') return null;
  if (value === '') return {};
  try {
    const parsed: unknown = JSON.parse(value);
    return isRecord(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

function delegateName(value: unknown): string {
  const args = delegateArguments(value);
  if (!args) return 'Sub-agent';
  const chars = Array.from(nonEmptyText(args.task) ?? '?');
  const task =
    chars.length > TASK_NAME_MAX_CHARS
      ? `${chars.slice(0, TASK_NAME_MAX_CHARS).join('')}...`
      : chars.join('');
  return `${args.background ? 'Background sub-agent' : 'Sub-agent'}: "${task}"`;
}

/** A call the reply ended without running is shown as done but cut off. */
export function buildToolCallToken(
  item: OutputItem,
  results: ReadonlyMap<string, OutputItem>,
  replyEnded: boolean,
): DetailToken {
  const call = fieldsOf(item);
  const result = results.get(typeof call.call_id === 'string' ? call.call_id : '');
  const executed = isFinished(call) || result !== undefined;
  const notExecuted = call.status === 'incomplete' && result === undefined;
  const cutOff = replyEnded && !executed;
  const rawName = typeof call.name === 'string' ? call.name : '';
  const attributes: DetailToken['attributes'] = {
    type: 'tool_calls',
    name: rawName === DELEGATE_TASK ? delegateName(call.arguments) : rawName,
    done: String(executed || cutOff),
    arguments: valueText(call.arguments),
  };
  if (notExecuted || cutOff) attributes.status = 'incomplete';
  const text = result
    ? partsText(fieldsOf(result).output, (part) => part.type === 'input_image')
    : '';
  return { text, attributes };
}

function stepToken(
  item: Fields,
  isLast: boolean,
  results: ReadonlyMap<string, OutputItem>,
  replyEnded: boolean,
): DetailToken {
  // Only the last item can still be running: anything after it means it has moved on.
  const settled = isFinished(item) || !isLast;
  // A duration, even 0, is only reported once the step has ended.
  const timed = settled || (item.duration !== undefined && item.duration !== null);
  switch (item.type) {
    case 'reasoning':
      return reasoningToken(item, timed);
    case 'velmoai:code_interpreter':
      return codeToken(item, timed);
    case 'web_search_call':
      return builtInToolToken('Web Search', webSearchText(fieldsOf(item.action)), settled);
    case 'file_search_call': {
      const queries = listOf(item.queries);
      const queriesText = queries.length > 0 ? `Queries: ${joined(queries)}` : '';
      return builtInToolToken('File Search', queriesText, settled);
    }
    case 'computer_call':
      return builtInToolToken('Computer Use', computerText(item), settled);
    default:
      return buildToolCallToken(item as OutputItem, results, replyEnded);
  }
}

function resultsByCallId(output: readonly unknown[]): Map<string, OutputItem> {
  const results = new Map<string, OutputItem>();
  for (const element of output) {
    const item = fieldsOf(element);
    const callId = nonEmptyText(item.call_id);
    if (item.type === 'function_call_output' && callId !== undefined) {
      results.set(callId, item as OutputItem);
    }
  }
  return results;
}

/** Text messages and the steps between them; steps parted only by blank messages form one group. */
export function buildOutputDisplayItems(
  output: readonly OutputItem[] = [],
  replyEnded = false,
): OutputDisplayItem[] {
  const list = listOf(output);
  const results = resultsByCallId(list);
  const items: OutputDisplayItem[] = [];
  let pending: DetailToken[] = [];

  const flush = () => {
    if (pending.length === 1) {
      items.push({ type: 'detail_single', id: `detail-${items.length}`, token: pending[0] });
    } else if (pending.length > 1) {
      items.push({ type: 'detail_group', id: `detail-group-${items.length}`, tokens: pending });
    }
    pending = [];
  };

  list.forEach((element, index) => {
    const item = fieldsOf(element);
    if (item.type === 'function_call_output') return;
    if (typeof item.type === 'string' && STEP_TYPES.has(item.type)) {
      pending.push(stepToken(item, index === list.length - 1, results, replyEnded));
      return;
    }
    const text = partsText(item.content);
    if (isBlank(text)) return;
    flush();
    const fallback = item.type === 'message' ? `message-${index}` : `output-${index}`;
    items.push({ type: 'message', id: nonEmptyText(item.id) ?? fallback, text });
  });
  flush();
  return items;
}
