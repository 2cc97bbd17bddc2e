/**
 * The stand-in's model: deterministic scripts of chat events, picked by words in the prompt. Pure;
 * the reply runner sends the events at its own pace.
 */

import { sampleFileRecords } from './sampleFiles';

/** The inner `data` of an event envelope: `{type, data}`. */
export interface EventData {
  type: string;
  data: unknown;
}

/** What the stand-in asks the phone to run; the event adds the job id and the session id. */
export interface PythonJobRequest {
  code: string;
  files: unknown[];
}

/**
 * A consent step carries both continuations from the start, because the two answers are known in
 * advance. A python step carries only the job: what follows depends on the phone's answer and is
 * built afterwards by pythonAnswerSteps.
 */
export type ScriptStep =
  | { kind: 'event'; event: EventData }
  /** A "confirmation" sent with acknowledgement; the answer picks the steps that follow. */
  | { kind: 'consent'; request: Record<string, unknown>; allowed: ScriptStep[]; denied: ScriptStep[] }
  /** An "execute:python" sent with acknowledgement; the reply that follows tells what the phone answered. */
  | { kind: 'python'; job: PythonJobRequest };

/**
 * ScriptName and isScriptName both derive from this list. A name added here also needs a case in
 * namedScript, and an entry in PROMPT_WORDS if a prompt should be able to pick it.
 */
export const SCRIPT_NAMES = ['plain', 'markdown', 'reasoning', 'sources', 'status', 'failure', 'cancel', 'consent', 'python', 'slow', 'files'] as const;
export type ScriptName = (typeof SCRIPT_NAMES)[number];

/** Whole words that pick a script, tried in this order; anything else gets "plain". */
const PROMPT_WORDS: [ScriptName, string[]][] = [
  ['consent', ['consent']],
  ['python', ['python']],
  ['cancel', ['cancel']],
  ['failure', ['fail', 'failure']],
  ['status', ['status']],
  ['sources', ['sources', 'cite']],
  ['reasoning', ['reasoning', 'think']],
  ['markdown', ['markdown']],
  ['files', ['files', 'attachments']],
  ['slow', ['slow', 'story', 'long']],
];

/** The "slow" script's own pause before each event: long enough to press Stop while it streams. */
const SLOW_PAUSE_MS = 150;

/**
 * Chunk sizes are targets in characters for chunksOf. The long markdown and the Python reply use
 * the larger one, so they arrive in fewer events.
 */
const PLAIN_CHUNK_CHARS = 12;
const LONG_CHUNK_CHARS = 48;
const TITLE_WORDS = 6;
const TITLE_MAX_CHARS = 48;
const EXCERPT_MAX_CHARS = 60;

const FAILURE_TEXT = 'The model service timed out. Please try again; your request may need more time.';

/**
 * The same request is sent whichever way the answer goes; consentSteps holds the two outcomes.
 */
const CONSENT_REQUEST = {
  title: 'Allow Computer?',
  message: 'The assistant wants to open a cloud browser and act on websites for you.',
  permission: 'computer_use',
  permission_scope: 'chat',
};

/**
 * One text that covers headings, nested and numbered lists, a quote, a table, a code fence and a
 * rule. Backticks are escaped because the text itself sits in a template literal. The closing
 * sentence sums up the table: 1.2 + 0.8 + 1.5 = 3.5 km, and 15 + 10 + 30 = 55 minutes. Change them
 * together.
 */
export const LONG_MARKDOWN = `# Planning a harbour walk

A short guide with **bold**, *italic*, \`inline code\` and a [link](https://example.org/harbour).

## What to bring

- Water and a light jacket
- Comfortable shoes
  - with a good grip on wet stone
- A charged phone

## The route

1. Start at the old lighthouse.
2. Follow the sea wall to the fish market.
3. Turn inland at the blue gate and climb to the viewpoint.

> The tide turns twice a day, so check the times before you set out.

## Timing

| Stretch | Distance | Time |
|---|---|---|
| Lighthouse to market | 1.2 km | 15 min |
| Market to blue gate | 0.8 km | 10 min |
| Gate to viewpoint | 1.5 km | 30 min |

## A small helper

\`\`\`ts
function walkingMinutes(km: number, pace = 5): number {
  return Math.round((km / pace) * 60);
}
\`\`\`

---

That is the whole walk: about **3.5 km** and an hour with stops. Enjoy the view, and mind the steps on the way down; they stay slippery long after the rain has stopped.
`;

/**
 * The markers count distinct sources in the order sourcesSteps sends them: tides is 1, moon is 2,
 * harbour is 3 and the handbook is 4. The tides page is sent twice but takes one number; counting
 * it twice would make the handbook 5.
 */
const SOURCES_TEXT =
  'Tides follow the Moon [1][2]. The harbour guide lists the local times [3], and the sailing handbook explains the safe margins [4].';

export const SLOW_STORY = `The keeper of the harbour light kept a notebook of the tides. Every morning she walked down the stone steps to the water, read the height on the old painted post, and wrote it down beside the time, the wind and the colour of the sky.

In her first year the numbers meant little to her. The sea came up, the sea went down, and the boats went out whenever the fishermen said so. But the notebook grew, and in the second winter she began to see the pattern inside it. Twice a day the water rose and fell, a little later each day, and twice a month the tides ran higher and lower than the rest, when the moon was new or full.

She started to guess the next day’s heights before she went down the steps. At first she was wrong by a hand’s width, then by a finger, and by spring she was hardly wrong at all. The fishermen noticed. One by one they came up the hill to ask her when the bar at the harbour mouth would be deep enough to cross, and when it would be safe to leave the nets out overnight.

Years later, when the harbour office printed its own tide tables, the keeper was asked whether she minded. She laughed and said that the tables were only her notebook with the guessing taken out. Then she went down the steps, read the painted post, and wrote the height beside the time, as she did every morning, because the sea was always a little different from what anyone had printed.`;

/** A small table the default Python job reads from its upload folder. */
const TIDES_CSV = 'time,height_m\n06:10,3.9\n12:25,0.7\n18:40,4.2\n';

/** Reads its file, prints two lines and ends on a dictionary with an integer too large for a JSON number. */
export const DEFAULT_PYTHON_JOB: PythonJobRequest = {
  code: [
    'import csv',
    '',
    'with open("/mnt/uploads/tides.csv") as table:',
    '    rows = list(csv.DictReader(table))',
    'print("Hello from Python")',
    'print("Highest tide:", max(float(row["height_m"]) for row in rows), "m")',
    '{"rows": len(rows), "big": 2 ** 70}',
  ].join('\n'),
  files: [
    {
      type: 'file',
      id: 'tides-csv',
      name: 'tides.csv',
      content_type: 'text/csv',
      url: `data:text/csv;base64,${Buffer.from(TIDES_CSV).toString('base64')}`,
    },
  ],
};
const FILES_TEXT = 'Here are the tide chart, the report and the table of heights for the harbour.';

/**
 * The numbers agree with the tool items in reasoningSteps: 19 comes from the weather output, and
 * 7.3 is the sum 2.1 + 3.4 + 1.8 that the code item prints.
 */
const REASONING_TEXT = 'It will be clear and about 19 °C in Lisbon, and the three walks add up to 7.3 km.';

/** Splits a text into pieces of about `maxChars`, cut after spaces or line breaks; joined they give the text back. */
function chunksOf(text: string, maxChars: number): string[] {
  // With a limit of 12, "Tides follow the Moon" becomes "Tides ", "follow the " and "Moon": adding
  // "follow " to "Tides " would make 13 characters, and adding "Moon" to "follow the " would make
  // 15.
  const pieces: string[] = [];
  let current = '';
  // Each word keeps the whitespace after it, which is why the joined pieces restore the text. The
  // second alternative catches whitespace at the very start. An empty text matches nothing, so
  // match gives null and the result is an empty list.
  for (const token of text.match(/[^\s]+\s*|\s+/g) ?? []) {
    // The check for an empty `current` keeps a word longer than the limit from pushing an empty
    // piece before it. Such a word is not split, so a piece can exceed `maxChars`.
    if (current !== '' && current.length + token.length > maxChars) {
      pieces.push(current);
      current = '';
    }
    current += token;
  }
  // The loop pushes a piece only when the next word does not fit, so the last one is still waiting
  // here.
  if (current !== '') pieces.push(current);
  return pieces;
}

function event(type: string, data: unknown): ScriptStep {
  return { kind: 'event', event: { type, data } };
}

/**
 * Each delta carries just its own piece, so the receiver has to append them in order. This differs
 * from the `output` events of reasoningSteps, which repeat everything so far.
 */
function deltas(text: string, maxChars: number): ScriptStep[] {
  return chunksOf(text, maxChars).map((content) => event('chat:message:delta', { content }));
}

/**
 * One shared object ends several scripts, so code that sends steps must not change them.
 */
const DONE = event('chat:completion', { done: true });

function oneLine(prompt: string): string {
  return prompt.replace(/\s+/g, ' ').trim();
}

/**
 * Line breaks are collapsed first, so the quote stays on one line. A cut excerpt has at most 60
 * characters plus the ellipsis; trimEnd keeps a space from landing before it.
 */
function excerptOf(prompt: string): string {
  const line = oneLine(prompt);
  return line.length > EXCERPT_MAX_CHARS ? `${line.slice(0, EXCERPT_MAX_CHARS).trimEnd()}…` : line;
}

function plainText(prompt: string): string {
  const excerpt = excerptOf(prompt);
  // A prompt of nothing but whitespace also ends up here, because oneLine trims it away.
  if (excerpt === '') return 'You sent this without any text. This is the stand-in model answering.';
  return `You wrote: “${excerpt}”. This is the stand-in model answering, a few words at a time, so you can watch the reply stream in.`;
}

/** Opens like the plain reply, so a prompt that asks for a long one still sees itself quoted. */
function slowText(prompt: string): string {
  const excerpt = excerptOf(prompt);
  const opening = excerpt === '' ? 'Here is a story, told slowly.' : `You wrote: “${excerpt}”. Here is a story, told slowly.`;
  return `${opening}\n\n${SLOW_STORY}`;
}

/** The title the stand-in "generates" for a new chat: the prompt's first words. */
export function titleFor(prompt: string): string {
  // The word limit applies before the character limit, and only the second leaves a mark: "Plan a
  // walk around the harbour tomorrow" gives "Plan a walk around the harbour" without an ellipsis,
  // while six words longer than 48 characters together are cut and get one.
  const words = oneLine(prompt).split(' ').filter(Boolean).slice(0, TITLE_WORDS).join(' ');
  if (words === '') return 'Untitled chat';
  return words.length > TITLE_MAX_CHARS ? `${words.slice(0, TITLE_MAX_CHARS).trimEnd()}…` : words;
}

/**
 * The id is fixed, so successive snapshots describe one growing message rather than several
 * messages.
 */
function messageItem(text: string, done: boolean): Record<string, unknown> {
  return {
    type: 'message',
    id: 'msg_1',
    role: 'assistant',
    status: done ? 'completed' : 'in_progress',
    content: [{ type: 'output_text', text }],
  };
}

/**
 * Builds a reply out of snapshots: each event holds the whole list of output items up to that
 * moment, not just what is new. An item that changes state is sent again with the same id, and a
 * later list must keep the earlier items or they would be missing from it.
 */
function reasoningSteps(): ScriptStep[] {
  const thinking = {
    type: 'reasoning',
    id: 'rs_1',
    status: 'in_progress',
    summary: [{ type: 'summary_text', text: 'Working out what to look up…' }],
  };
  // The spread comes first so that the finished status and summary replace the earlier ones, while
  // the type and id stay the same.
  const thought = {
    ...thinking,
    status: 'completed',
    duration: 2,
    summary: [{ type: 'summary_text', text: 'The question needs today’s weather.\nSearch first, then check the numbers in code.' }],
  };
  const search = { type: 'web_search_call', id: 'ws_1', status: 'completed', action: { type: 'search', queries: ['Lisbon weather today'] } };
  const call = { type: 'function_call', id: 'fc_1', call_id: 'call_1', name: 'get_weather', arguments: '{"city":"Lisbon"}', status: 'in_progress' };
  // Only the status differs from `call`. The output item below refers to the call through the
  // shared call_id, "call_1", so the two must change together.
  const callDone = { ...call, status: 'completed' };
  const callOutput = { type: 'function_call_output', call_id: 'call_1', output: [{ type: 'input_text', text: '{"temperature": 19, "sky": "clear"}' }] };
  const code = { type: 'velmoai:code_interpreter', id: 'ci_1', status: 'completed', lang: 'python', code: 'print(2.1 + 3.4 + 1.8)', duration: 1 };
  const tools = [thought, search, callDone, callOutput, code];
  const output = (extra: Record<string, unknown>[]) => event('chat:completion', { output: extra });

  // `written` grows from one callback to the next, relying on map going through the pieces in
  // order. The first events therefore hold "It will be " and then "It will be clear and ", each
  // behind the full list of tool items.
  let written = '';
  const writing = chunksOf(REASONING_TEXT, PLAIN_CHUNK_CHARS).map((piece) => {
    written += piece;
    return output([...tools, messageItem(written, false)]);
  });
  // The order tells the story: thinking, finished thought, search, running call, finished call
  // with its output, code, then the message. The last event marks the message completed and sets
  // `done` itself, so DONE is not added.
  return [
    output([thinking]),
    output([thought]),
    output([thought, search]),
    output([thought, search, call]),
    output([thought, search, callDone, callOutput]),
    output(tools),
    ...writing,
    event('chat:completion', { output: [...tools, messageItem(REASONING_TEXT, true)], done: true }),
  ];
}

/**
 * In each source event, `document` and `metadata` run in parallel: the text at an index belongs to
 * the metadata at the same index. Keep the two lists equally long.
 */
function sourcesSteps(): ScriptStep[] {
  const searched = {
    source: { id: 'search_web', name: 'Web search' },
    document: ['Tides are driven by the pull of the Moon.', 'Spring tides come at new and full moon.'],
    metadata: [
      { source: 'https://example.org/tides', name: 'Tides explained' },
      { source: 'https://www.example.com/moon', name: 'The Moon and the sea' },
    ],
  };
  // The tides page appears again on purpose for the numbering: it has the same `source` as in the
  // search, with another text, and must not take a new number in SOURCES_TEXT.
  const read = {
    source: { id: 'fetch_url', name: 'Read page', url: 'https://example.net/harbour' },
    document: ['Tides explained, full text.', 'Harbour guide: tide times.'],
    metadata: [
      { source: 'https://example.org/tides', name: 'Tides explained' },
      { source: 'https://example.net/harbour', name: 'Harbour guide' },
    ],
  };
  // This one names a file instead of a web address and goes out as a "citation" event, not as a
  // "source" event.
  const cited = {
    source: { id: 'file-handbook', name: 'handbook.pdf' },
    document: ['Keep two hours of margin on either side of low water.'],
    metadata: [{ source: 'handbook.pdf', name: 'Sailing handbook' }],
  };
  // The sources go before the text, so they are already there when the first marker arrives.
  return [event('source', searched), event('source', read), event('citation', cited), ...deltas(SOURCES_TEXT, PLAIN_CHUNK_CHARS), DONE];
}

/**
 * The two status events share an action; the second, with `done: true`, closes the first. Text is
 * streamed between them, so a status changes after part of the reply has been written.
 */
function statusSteps(): ScriptStep[] {
  return [
    event('status', { action: 'web_search', description: 'Searching the web…', done: false }),
    ...deltas('I looked this up for you. ', PLAIN_CHUNK_CHARS),
    event('status', { action: 'web_search', description: 'Searched 3 sites', done: true }),
    ...deltas('All three sites agree: the ferry leaves every 20 minutes.', PLAIN_CHUNK_CHARS),
    DONE,
  ];
}

/**
 * Nothing follows the consent step in the outer list. Each branch must therefore close the status
 * opened here and end with DONE itself.
 */
function consentSteps(): ScriptStep[] {
  return [
    event('status', { action: 'computer_use', description: 'Asking to use Computer…', done: false }),
    {
      kind: 'consent',
      request: CONSENT_REQUEST,
      allowed: [
        event('status', { action: 'computer_use', description: 'Computer allowed', done: true }),
        ...deltas('Thanks. I opened the cloud browser and finished the task.', PLAIN_CHUNK_CHARS),
        DONE,
      ],
      denied: [
        event('status', { action: 'computer_use', description: 'Computer not allowed', done: true }),
        ...deltas('Understood. I won’t use Computer for this.', PLAIN_CHUNK_CHARS),
        DONE,
      ],
    },
  ];
}

/**
 * typeof gives "object" for null and for arrays too, so both are excluded explicitly.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Printed output usually ends in a line break; trimEnd drops it so that no blank line stands
 * before the closing fence.
 */
function fenced(label: string, text: string): string {
  return `${label}\n\n\`\`\`text\n${text.trimEnd()}\n\`\`\``;
}

/** What the reply says of the phone's answer to a Python job: its output, its errors and its result. */
export function pythonReplyText(answer: unknown): string {
  // Null, a plain text and an array all count as no answer.
  if (!isRecord(answer)) return 'Python did not answer from the phone, so there is nothing to show.';
  const parts = ['Python ran the code on your phone.'];
  if (typeof answer.stdout === 'string' && answer.stdout !== '') parts.push(fenced('Output:', answer.stdout));
  if (typeof answer.stderr === 'string' && answer.stderr !== '') parts.push(fenced('Errors:', answer.stderr));
  // Only null and undefined are left out. Results such as 0, false or an empty text are still
  // shown, for example as "Result: `0`".
  if (answer.result !== null && answer.result !== undefined) parts.push(`Result: \`${JSON.stringify(answer.result)}\``);
  return parts.join('\n\n');
}

/**
 * Leaves its status open and sends no DONE: pythonAnswerSteps supplies both once the job has been
 * answered. The job is a parameter, so another one can run in place of DEFAULT_PYTHON_JOB.
 */
export function pythonSteps(job: PythonJobRequest): ScriptStep[] {
  return [event('status', { action: 'code_execution', description: 'Running Python…', done: false }), { kind: 'python', job }];
}

/** The rest of a Python reply, once the phone answered (or null when it did not). */
export function pythonAnswerSteps(answer: unknown): ScriptStep[] {
  return [
    event('status', { action: 'code_execution', description: 'Ran Python', done: true }),
    ...deltas(pythonReplyText(answer), LONG_CHUNK_CHARS),
    DONE,
  ];
}

/**
 * Turns a name into its full list of steps before anything is sent. The prompt affects only the
 * plain and slow replies; the other scripts are the same for any prompt.
 */
export function namedScript(name: ScriptName, prompt: string): ScriptStep[] {
  switch (name) {
    case 'plain':
      return [...deltas(plainText(prompt), PLAIN_CHUNK_CHARS), DONE];
    case 'markdown':
      return [...deltas(LONG_MARKDOWN, LONG_CHUNK_CHARS), DONE];
    case 'reasoning':
      return reasoningSteps();
    case 'sources':
      return sourcesSteps();
    case 'status':
      return statusSteps();
    case 'failure':
      // The error and `done: true` travel in one event after some text has already streamed, so
      // the failure arrives in the middle of a reply.
      return [...deltas('Let me look into that… ', PLAIN_CHUNK_CHARS), event('chat:completion', { error: { detail: FAILURE_TEXT }, done: true })];
    case 'cancel':
      // Ends on the cancel event, with no completion event after it.
      return [...deltas('I’ll start on that right away… ', PLAIN_CHUNK_CHARS), event('chat:tasks:cancel', {})];
    case 'consent':
      return consentSteps();
    case 'python':
      return pythonSteps(DEFAULT_PYTHON_JOB);
    case 'slow':
      return [...deltas(slowText(prompt), PLAIN_CHUNK_CHARS), DONE];
    case 'files':
      // The file records come after the text but before DONE, while the reply is still open.
      return [...deltas(FILES_TEXT, PLAIN_CHUNK_CHARS), event('chat:message:files', { files: sampleFileRecords() }), DONE];
  }
}

/** A script's own pause before each event, where it has one; an explicitly set pace still wins. */
export function ownPauseMs(name: ScriptName): number | undefined {
  // Undefined leaves the choice of pace to the caller.
  return name === 'slow' ? SLOW_PAUSE_MS : undefined;
}

export function scriptNameFor(prompt: string): ScriptName {
  // Only runs of the letters a to z count as words. "Python3" thus yields "python", while
  // "thinking" does not match "think". A prompt without such letters gives an empty set and so
  // "plain".
  const words = new Set(prompt.toLowerCase().match(/[a-z]+/g) ?? []);
  // The order of PROMPT_WORDS decides, not the order in the prompt: "Think about Python" picks
  // "python", because that entry stands before "reasoning".
  const found = PROMPT_WORDS.find(([, keys]) => keys.some((key) => words.has(key)));
  return found ? found[0] : 'plain';
}

/**
 * The cast is needed because includes on the literal tuple accepts only a ScriptName, which is
 * what is being tested here.
 */
export function isScriptName(value: unknown): value is ScriptName {
  return typeof value === 'string' && (SCRIPT_NAMES as readonly string[]).includes(value);
}
