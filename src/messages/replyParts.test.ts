/*
 * Runs raw output items through `replyParts` and checks the text parts and labelled steps that
 * come out. Small builders make the items, with defaults that a test overrides to reach one state.
 * Most step tests go through `onlyStep`, which insists on exactly one step and drops its id, while
 * ids and order have a test of their own. The `ended` argument matters throughout, because the
 * same unfinished call is running during a reply and stopped after it.
 */
import type { OutputItem } from '@/chat/outputItems';
import { hasRunningStep, replyParts, type ReplyPart, type ReplyStep } from '@/messages/replyParts';

const text = (value: string) => ({ type: 'output_text', text: value });
/**
 * The `id` key is left out altogether when none is given, rather than set to undefined.
 */
const message = (body: string, id?: string): OutputItem => ({
  type: 'message',
  ...(id ? { id } : {}),
  content: [text(body)],
});
/**
 * Without a status or a matching result, a call is unfinished. Tests that pair it with `result`
 * pass the same `call_id` to both.
 */
const call = (name: string, fields: Partial<OutputItem> = {}): OutputItem => ({
  type: 'function_call',
  call_id: `call-${name}`,
  name,
  arguments: '',
  ...fields,
});
const result = (callId: string, body: string): OutputItem => ({
  type: 'function_call_output',
  call_id: callId,
  output: [text(body)],
});
/**
 * Completed by default; passing `status: undefined` overrides that and makes the thought a running
 * one. An empty body gives an empty summary list, not a summary holding an empty text.
 */
const thought = (body: string, fields: Partial<OutputItem> = {}): OutputItem => ({
  type: 'reasoning',
  summary: body === '' ? [] : [text(body)],
  status: 'completed',
  ...fields,
});
/**
 * There is no default status, so a bare `code()` is still running.
 */
const code = (fields: Partial<OutputItem> = {}): OutputItem => ({
  type: 'velmoai:code_interpreter',
  code: 'print(1)',
  ...fields,
});

/**
 * Text parts are dropped and the steps of all groups are joined in output order.
 */
function steps(parts: ReplyPart[]): ReplyStep[] {
  return parts.flatMap((part) => (part.kind === 'steps' ? part.steps : []));
}

/** The single step that the output yields, without its id. */
function onlyStep(output: OutputItem[], ended = false): Omit<ReplyStep, 'id'> {
  const all = steps(replyParts(output, ended));
  // Checked before `all[0]` is read, so an output that yields no step or several fails here with a
  // clear count.
  expect(all).toHaveLength(1);
  const { id: _id, ...rest } = all[0];
  return rest;
}

describe('replyParts: parts and ids', () => {
  test.each<[string, OutputItem[] | undefined]>([
    ['missing', undefined],
    ['empty', []],
  ])('%s output has no parts', (_label, output) => {
    // A missing or empty list returns early, before any display items are built.
    expect(replyParts(output, true)).toEqual([]);
  });

  // The text keeps its Markdown marks; nothing is rendered at this stage.
  test('one message is one text part', () => {
    expect(replyParts([message('**Hi**', 'msg_1')])).toEqual([
      { kind: 'text', id: 'msg_1', text: '**Hi**' },
    ]);
  });

  test('steps and texts keep output order, and step ids join the part id and token position', () => {
    // The first three items yield only two steps, because the result completes its call instead of
    // becoming a step. The message then closes that group, so the later code run gets a part of
    // its own.
    const output = [
      thought('plan'),
      call('fetch_url', { call_id: 'c1' }),
      result('c1', 'page'),
      message('Found it', 'msg_1'),
      code({ status: 'completed' }),
      message('Done', 'msg_2'),
    ];
    const parts = replyParts(output, true);
    expect(parts.map((part) => part.id)).toEqual(['detail-group-0', 'msg_1', 'detail-2', 'msg_2']);
    // A step id is the part id, a dot and the token's position in that part, so numbering starts
    // again at 0 in each part.
    expect(steps(parts).map((step) => [step.id, step.kind, step.label])).toEqual([
      ['detail-group-0.0', 'thinking', 'Thought'],
      ['detail-group-0.1', 'tool', 'Read a web page'],
      ['detail-2.0', 'code', 'Ran code'],
    ]);
  });

  test('leaves its input alone', () => {
    const output = [call('search_web'), message('x')];
    // A deep copy taken before the call, so a change inside an item would show as well as a change
    // to the list itself.
    const copy = JSON.parse(JSON.stringify(output));
    replyParts(output, true);
    expect(output).toEqual(copy);
  });
});

describe('replyParts: tool steps', () => {
  // The cases follow the order of the checks in `toolStep`: an incomplete status wins, then a
  // finished call whose result is a failure record, then the ordinary running or done label. The
  // first two build the label without the arguments, which is why a click reads "Running Computer
  // Use stopped" when stopped but "Clicked" when finished. The failure record has spaces and a
  // newline around it, which neither the brace check nor `JSON.parse` minds.
  test.each<[string, OutputItem[], boolean, Omit<ReplyStep, 'id'>]>([
    [
      'a call the server marks incomplete is stopped while the reply runs',
      [call('search_web', { status: 'incomplete' })],
      false,
      { kind: 'tool', state: 'skipped', label: 'Searching the web stopped' },
    ],
    [
      'a call without output is running while the reply runs',
      [call('search_web')],
      false,
      { kind: 'tool', state: 'running', label: 'Searching the web…' },
    ],
    [
      'the same call is stopped once the reply ended',
      [call('search_web')],
      true,
      { kind: 'tool', state: 'skipped', label: 'Searching the web stopped' },
    ],
    [
      'a call with a result is done',
      [call('fetch_url', { call_id: 'c' }), result('c', 'page text')],
      true,
      { kind: 'tool', state: 'done', label: 'Read a web page' },
    ],
    [
      'a result with a string error is a failure',
      [call('search_web', { call_id: 'c' }), result('c', '  {"error": "quota"}\n')],
      true,
      { kind: 'tool', state: 'failed', label: 'Searching the web didn’t work' },
    ],
    [
      'a stopped computer_use call ignores its action',
      [call('computer_use', { arguments: '{"action":"click"}', status: 'incomplete' })],
      false,
      { kind: 'tool', state: 'skipped', label: 'Running Computer Use stopped' },
    ],
    [
      'a failed computer_use call ignores its action',
      [
        call('computer_use', { call_id: 'c', arguments: '{"action":"click"}' }),
        result('c', '{"error":"no screen"}'),
      ],
      true,
      { kind: 'tool', state: 'failed', label: 'Running Computer Use didn’t work' },
    ],
    [
      'a finished computer_use call reads its action',
      [call('computer_use', { call_id: 'c', arguments: '{"action":"click"}' }), result('c', 'ok')],
      true,
      { kind: 'tool', state: 'done', label: 'Clicked' },
    ],
    [
      'an unknown tool without a name',
      [call('', { call_id: 'c' }), result('c', 'ok')],
      true,
      { kind: 'tool', state: 'done', label: 'Ran Tool' },
    ],
    [
      'a sub-agent reads as a delegated task',
      [call('delegate_task', { call_id: 'c', arguments: '{"task":"Tidy up"}' }), result('c', 'ok')],
      true,
      { kind: 'tool', state: 'done', label: 'Delegated a task' },
    ],
    [
      'a stopped sub-agent',
      [call('delegate_task', { arguments: '{"task":"Tidy","background":true}' })],
      true,
      { kind: 'tool', state: 'skipped', label: 'Delegating a task stopped' },
    ],
  ])('%s', (_label, output, ended, expected) => {
    // The whole step is compared, so a tool step that gained a `detail` would fail here.
    expect(onlyStep(output, ended)).toEqual(expected);
  });

  test.each([
    ['an error that is a number', '{"error": 5}'],
    ['a JSON array', '[{"error": "x"}]'],
    ['plain text that begins with "error"', 'error: quota'],
    ['an object that does not parse', '{"error": "x"'],
    ['JSON null', 'null'],
  ])('a result of %s is done, not failed', (_label, body) => {
    // Each body misses a different condition. The array, the plain text and `null` do not start
    // with a brace, the cut-off object makes `JSON.parse` throw, which is caught, and the number
    // is not a string `error`. All of them count as ordinary results.
    const step = onlyStep([call('search_web', { call_id: 'c' }), result('c', body)], true);
    expect(step).toMatchObject({ state: 'done', label: 'Searched the web' });
  });

  test.each<[string, OutputItem, string, string]>([
    ['Web Search', { type: 'web_search_call' }, 'Searching the web…', 'Searched the web'],
    ['File Search', { type: 'file_search_call' }, 'Searching chat files…', 'Searched chat files'],
    ['Computer Use', { type: 'computer_call' }, 'Opening a website…', 'Opened a website'],
  ])('the built-in %s item reads like its tool', (_name, item, running, done) => {
    expect(onlyStep([item])).toMatchObject({ state: 'running', label: running });
    // The status is spread over a copy, so the same item serves both states.
    expect(onlyStep([{ ...item, status: 'completed' }], true)).toMatchObject({
      state: 'done',
      label: done,
    });
  });
});

describe('replyParts: thinking and code steps', () => {
  // Durations are rounded to whole seconds before the wording is chosen: 0.4 becomes 0 and names
  // no time, 1 takes the singular, 1.5 rounds up to 2 and 2.49 down to 2. A duration that is no
  // number becomes NaN and falls back to plain "Thought".
  test.each<[string, string, OutputItem]>([
    ['still running', 'Thinking…', thought('hm', { status: undefined })],
    ['0.4 s', 'Thought', thought('hm', { duration: 0.4 })],
    ['1 s', 'Thought for 1 second', thought('hm', { duration: 1 })],
    ['1.5 s', 'Thought for 2 seconds', thought('hm', { duration: 1.5 })],
    ['2.49 s', 'Thought for 2 seconds', thought('hm', { duration: 2.49 })],
    ['no duration', 'Thought', thought('hm')],
    ['a duration that is no number', 'Thought', thought('hm', { duration: 'soon' as never })],
  ])('reasoning %s reads "%s"', (_label, label, item) => {
    const step = onlyStep([item]);
    expect(step.label).toBe(label);
    // "Thinking…" is the one label here that belongs to a running step, so the expected state can
    // be read from it.
    expect(step.state).toBe(label === 'Thinking…' ? 'running' : 'done');
  });

  test.each<[string, string, string | undefined]>([
    ['quote marks go, one per line', 'a\n>b', 'a\nb'],
    ['a nested quote keeps its inner mark', '>> a', '> a'],
    ['surrounding blank lines are trimmed', '\n\nidea\n\n', 'idea'],
    ['an empty block has no detail', '', undefined],
    ['a block of bare quote marks has no detail', '>\n> ', undefined],
  ])('%s', (_label, body, detail) => {
    // At most one quote mark and one space come off each line, so `>> a` keeps `> a`. Trimming
    // happens after that, so a block of bare marks ends up empty and `detail` stays undefined
    // instead of becoming an empty string.
    expect(onlyStep([thought(body)]).detail).toBe(detail);
  });

  // The limit is inclusive: 4000 units pass whole, while 4001 are cut to 4000 and gain an
  // ellipsis.
  test.each([
    [4000, 'x'.repeat(4000)],
    [4001, `${'x'.repeat(4000)}…`],
  ])('reasoning of %i units', (length, detail) => {
    expect(onlyStep([thought('x'.repeat(length))]).detail).toBe(detail);
  });

  // The detail does not depend on the state, so reasoning can be read while it still arrives.
  test('a running thinking step already carries its text', () => {
    expect(onlyStep([thought('so far', { status: undefined })])).toMatchObject({
      state: 'running',
      detail: 'so far',
    });
  });

  test.each<[string, OutputItem, Omit<ReplyStep, 'id'>]>([
    ['running', code(), { kind: 'code', state: 'running', label: 'Running code…' }],
    ['finished', code({ status: 'completed' }), { kind: 'code', state: 'done', label: 'Ran code' }],
  ])('a %s code run', (_label, item, expected) => {
    // The step carries no `detail`, so the code that was run is not part of it.
    expect(onlyStep([item])).toEqual(expected);
  });
});

// Parts come from `replyParts` rather than being written by hand, so these cases also cover how
// `ended` sets the state: the unfinished call counts as running during the reply, and once it
// ended the step is skipped and no longer counts.
describe('hasRunningStep', () => {
  test.each<[string, OutputItem[], boolean, boolean]>([
    ['no parts', [], false, false],
    ['text only', [message('hi')], false, false],
    ['a running call after text', [message('hi'), call('search_web')], false, true],
    ['the same call once the reply ended', [message('hi'), call('search_web')], true, false],
    ['a finished group', [thought('a'), code({ status: 'completed' })], true, false],
  ])('%s', (_label, output, ended, expected) => {
    expect(hasRunningStep(replyParts(output, ended))).toBe(expected);
  });
});
