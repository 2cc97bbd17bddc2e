/*
 * Checks how a reply's output list turns into plain text, display items and step tokens. Small
 * builders make list elements with sensible defaults, and each test overrides just the fields its
 * rule depends on. Most step cases go through buildOutputDisplayItems, so position in the list and
 * pairing by call id are exercised too, while buildToolCallToken is also called directly with a
 * hand-made result map. Malformed elements appear on purpose, because the code under test has to
 * accept a list with elements of any kind.
 */
import {
  buildOutputDisplayItems,
  buildToolCallToken,
  getOutputText,
  type DetailToken,
  type OutputItem,
} from './outputItems';

/**
 * Takes any value, so that a case can put null or a number where a text is expected.
 */
const text = (value: unknown) => ({ type: 'output_text', text: value });
/**
 * Without an id the key is left out altogether, which makes the display item fall back to an id
 * built from its list index.
 */
const messageItem = (body: string, id?: string): OutputItem => ({
  type: 'message',
  ...(id ? { id } : {}),
  content: [text(body)],
});
/**
 * Has no status by default, so whether it counts as finished depends on its duration and on being
 * last in the list. Overrides are spread last and win.
 */
const reasoning = (fields: Partial<OutputItem> = {}): OutputItem => ({
  type: 'reasoning',
  summary: [text('Thinking')],
  ...fields,
});
/**
 * Also has no status: such a call is done only once a result with its call id exists or the reply
 * has ended. The default 'c1' is the id that the pairing tests give their results.
 */
const call = (fields: Partial<OutputItem> = {}): OutputItem => ({
  type: 'function_call',
  call_id: 'c1',
  name: 'lookup',
  arguments: '{"q":"x"}',
  ...fields,
});
/**
 * The cast lets parts carry fields that the part type does not declare.
 */
const result = (callId: string, parts: unknown[]): OutputItem => ({
  type: 'function_call_output',
  call_id: callId,
  output: parts as OutputItem['output'],
});

/**
 * Expected token of a built-in tool. Its arguments are an empty text, not a missing key, and done
 * is the text "true" or "false".
 */
const toolToken = (name: string, body: string, done: string): DetailToken => ({
  text: body,
  attributes: { type: 'tool_calls', name, done, arguments: '' },
});

/**
 * Flattens single steps and groups into one list in output order and drops messages, so a test can
 * look at tokens without caring how they were grouped.
 */
function tokensOf(output: OutputItem[], ended = false): DetailToken[] {
  return buildOutputDisplayItems(output, ended).flatMap((item) =>
    item.type === 'detail_single' ? [item.token] : item.type === 'detail_group' ? item.tokens : [],
  );
}

describe('getOutputText', () => {
  // Blank messages go before the join, so A, a space and B give 'A\nB' with one line break. Inside
  // a message the parts join directly: 'a', 7 and 'b' become 'a7b', and the null part counts as an
  // empty record.
  test.each<[string, OutputItem[] | undefined | null, string]>([
    ['a missing list', undefined, ''],
    ['null', null, ''],
    ['an empty list', [], ''],
    ['blank messages are dropped', [messageItem('A'), messageItem(' '), messageItem('B')], 'A\nB'],
    ['only message items count', [messageItem('A'), reasoning(), { content: [text('C')] }], 'A'],
    [
      'parts are joined with nothing; missing and null texts add nothing; others become text',
      [
        { type: 'message', content: [text('a'), {}, text(null), text(7), text('b'), null as never] },
      ],
      'a7b',
    ],
    ['a message without content is blank', [{ type: 'message' }], ''],
  ])('%s', (_label, output, expected) => {
    expect(getOutputText(output)).toBe(expected);
  });
});

describe('buildOutputDisplayItems: grouping and ids', () => {
  // Both steps wait until the message flushes them. No display item exists at that point, hence
  // 'detail-group-0', while the message takes its index in the output list, 2.
  test('reasoning, a call, then a message give one group then the message', () => {
    const items = buildOutputDisplayItems([reasoning(), call(), messageItem('Answer')]);
    expect(items.map((item) => [item.type, item.id])).toEqual([
      ['detail_group', 'detail-group-0'],
      ['message', 'message-2'],
    ]);
    // The type check narrows the union before tokens is read; for another type the value is false
    // and the assertion fails.
    expect(items[0].type === 'detail_group' && items[0].tokens.length).toBe(2);
  });

  test('a message keeps its own id', () => {
    const items = buildOutputDisplayItems([reasoning(), call(), messageItem('Answer', 'msg_1')]);
    expect(items[1]).toEqual({ type: 'message', id: 'msg_1', text: 'Answer' });
  });

  // Last in the list, with neither status nor duration, the step is still running: done is 'false'
  // and duration is empty.
  test('a message then trailing reasoning give a running single step', () => {
    const items = buildOutputDisplayItems([messageItem('Hi'), reasoning()]);
    expect(items[1]).toEqual({
      type: 'detail_single',
      id: 'detail-1',
      token: { text: '> Thinking', attributes: { type: 'reasoning', done: 'false', duration: '' } },
    });
  });

  // A blank message is skipped before the flush, so the steps on either side stay together. It
  // still uses up an index, which is why the last message is 'message-3'.
  test('a blank message between two steps does not split them', () => {
    const output = [reasoning(), messageItem('   '), call(), messageItem('Done')];
    const items = buildOutputDisplayItems(output);
    expect(items.map((item) => item.type)).toEqual(['detail_group', 'message']);
    expect(items[1].id).toBe('message-3');
  });

  // Skipped elements keep their index: the hidden result sits at 1, so the next text gets
  // 'output-2'. The null element reads as an empty record without text and disappears.
  test('items of another type or of none are text with an "output-" id; results never show', () => {
    const items = buildOutputDisplayItems([
      { type: 'custom', content: [text('X')] },
      result('c9', [text('hidden')]),
      { content: [text('Y')] },
      { id: 'own', type: 'other', content: [text('Z')] },
      null as never,
    ]);
    expect(items).toEqual([
      { type: 'message', id: 'output-0', text: 'X' },
      { type: 'message', id: 'output-2', text: 'Y' },
      { type: 'message', id: 'own', text: 'Z' },
    ]);
  });

  test.each([[undefined], [[]]])('%p gives no display items', (output) => {
    expect(buildOutputDisplayItems(output)).toEqual([]);
  });

  // Two counters are at work. Steps use the number of display items so far: 1 for the group, 3 for
  // the last step. Messages use the list index, so B is 3 because the two calls before it count
  // separately.
  test('group and single ids count the display items made before them', () => {
    const items = buildOutputDisplayItems([
      messageItem('A'),
      call({ call_id: 'c1' }),
      call({ call_id: 'c2' }),
      messageItem('B'),
      reasoning({ status: 'completed' }),
    ]);
    expect(items.map((item) => item.id)).toEqual([
      'message-0',
      'detail-group-1',
      'message-3',
      'detail-3',
    ]);
  });
});

describe('step tokens', () => {
  // A duration of 0 already marks reasoning as done, though it is last and has no status. Lines
  // starting with '>' are not quoted twice, and an empty line becomes '> '. 'failed' and
  // 'incomplete' count as finished, just like 'completed'. In a list of actions, one without a
  // type shows as '?'.
  test.each<[string, OutputItem[], DetailToken]>([
    [
      'reasoning from the full content when the summary is empty, every line quoted',
      [reasoning({ summary: [], content: [text('one\n> two\n\nthree')], duration: 0 })],
      {
        text: '> one\n> two\n> \n> three',
        attributes: { type: 'reasoning', done: 'true', duration: '0' },
      },
    ],
    [
      'reasoning that is not last counts as finished',
      [reasoning({ duration: 2.5 }), messageItem('x')],
      { text: '> Thinking', attributes: { type: 'reasoning', done: 'true', duration: '2.5' } },
    ],
    [
      'code with its language',
      [{ type: 'velmoai:code_interpreter', code: 'print(1)', lang: 'js', status: 'completed' }],
      {
        text: '```js\nprint(1)\n```',
        attributes: { type: 'code_interpreter', done: 'true', duration: '' },
      },
    ],
    [
      'code defaults to python; no code gives no text',
      [
        { type: 'velmoai:code_interpreter', code: 'x = 1' },
        { type: 'velmoai:code_interpreter', status: 'in_progress' },
      ],
      {
        text: '',
        attributes: { type: 'code_interpreter', done: 'false', duration: '' },
      },
    ],
    [
      'web search with queries',
      [
        { type: 'web_search_call', status: 'completed', action: { type: 'search', queries: ['a', 'b'] } },
      ],
      toolToken('Web Search', 'Search: a, b', 'true'),
    ],
    [
      'web search with one query while running',
      [
        { type: 'web_search_call', status: 'in_progress', action: { type: 'search', queries: [], query: 'c' } },
      ],
      toolToken('Web Search', 'Search: c', 'false'),
    ],
    [
      'web search opening a page',
      [
        { type: 'web_search_call', status: 'failed', action: { type: 'open_page', url: 'https://x.test' } },
      ],
      {
        text: 'Open page: https://x.test',
        attributes: { type: 'tool_calls', name: 'Web Search', done: 'true', arguments: '' },
      },
    ],
    [
      'web search finding in a page',
      [
        { type: 'web_search_call', status: 'completed', action: { type: 'find_in_page', pattern: 'needle' } },
      ],
      {
        text: 'Find in page: needle',
        attributes: { type: 'tool_calls', name: 'Web Search', done: 'true', arguments: '' },
      },
    ],
    [
      'web search with an unknown action',
      [{ type: 'web_search_call', status: 'completed', action: { type: 'scroll' } }],
      toolToken('Web Search', '', 'true'),
    ],
    [
      'file search',
      [{ type: 'file_search_call', status: 'incomplete', queries: ['q1', 'q2'] }],
      toolToken('File Search', 'Queries: q1, q2', 'true'),
    ],
    [
      'computer use with one action',
      [{ type: 'computer_call', action: { type: 'click' } }, messageItem('m')],
      toolToken('Computer Use', 'Action: click', 'true'),
    ],
    [
      'computer use with a list of actions',
      [{ type: 'computer_call', actions: [{ type: 'type' }, {}, { type: 'scroll' }] }],
      {
        text: 'Actions: type, ?, scroll',
        attributes: { type: 'tool_calls', name: 'Computer Use', done: 'false', arguments: '' },
      },
    ],
  ])('%s', (_label, output, expected) => {
    // Compares just the last token, so in a case with two steps the first one matters only for its
    // position.
    expect(tokensOf(output).at(-1)).toEqual(expected);
  });

  test('the code block of a code step without a language is python', () => {
    const [token] = tokensOf([{ type: 'velmoai:code_interpreter', code: 'x = 1', status: 'completed' }]);
    expect(token.text).toBe('```python\nx = 1\n```');
  });
});

describe('buildToolCallToken', () => {
  // Keyed by call id, as buildToolCallToken expects; every item passed here needs one.
  const results = (...items: OutputItem[]) =>
    new Map(items.map((item) => [item.call_id as string, item] as const));

  // The image part carries a text of its own, so without the filter the result would read 'found
  // imgit'. The call has no status; the result alone makes it done.
  test('a call with a result shows the result text without its images', () => {
    const token = buildToolCallToken(
      call(),
      results(result('c1', [text('found '), { type: 'input_image', text: 'img' }, text('it')])),
      false,
    );
    expect(token).toEqual({
      text: 'found it',
      attributes: { type: 'tool_calls', name: 'lookup', done: 'true', arguments: '{"q":"x"}' },
    });
  });

  // Done and cut off are separate: 'incomplete' without a result is done even while the reply
  // runs, yet keeps the status. 'completed' needs no result and gets no status, even in an ended
  // reply.
  test.each<[string, Partial<OutputItem>, boolean, { done: string; status?: string }]>([
    ['running, no result, reply still running', {}, false, { done: 'false' }],
    ['no result in a reply that has ended', {}, true, { done: 'true', status: 'incomplete' }],
    [
      'incomplete without result, reply running',
      { status: 'incomplete' },
      false,
      { done: 'true', status: 'incomplete' },
    ],
    [
      'incomplete without result, reply ended',
      { status: 'incomplete' },
      true,
      { done: 'true', status: 'incomplete' },
    ],
    ['completed without result', { status: 'completed' }, true, { done: 'true' }],
  ])('%s', (_label, fields, ended, expected) => {
    const { attributes } = buildToolCallToken(call(fields), new Map(), ended);
    // toEqual treats an undefined status like a missing one, so cases that expect no status can
    // leave it out.
    expect({ done: attributes.done, status: attributes.status }).toEqual(expected);
  });

  test.each<[string, unknown, string]>([
    ['a text stays', '{"a":1}', '{"a":1}'],
    ['a record becomes its JSON', { a: 1 }, '{"a":1}'],
    ['missing is empty', undefined, ''],
    ['null is empty', null, ''],
    ['a number becomes its JSON', 3, '3'],
  ])('arguments: %s', (_label, args, expected) => {
    // An explicit undefined still overrides the builder's default arguments, so the missing case
    // really has none.
    const token = buildToolCallToken(call({ arguments: args }), new Map(), false);
    expect(token.attributes.arguments).toBe(expected);
  });

  // One character over the limit of 60, so the name keeps 60 and gains three dots.
  const task61 = 'x'.repeat(61);
  // Unreadable arguments give the bare label, whereas empty or missing ones count as a record
  // without a task and show '?'.
  test.each<[string, unknown, string]>([
    ['arguments that are not JSON', '{oops', 'Sub-agent'],
    ['arguments that are JSON but not a record', '[1]', 'Sub-agent'],
    ['a task in a text', '{"task":"Find flights"}', 'Sub-agent: "Find flights"'],
    [
      'a record with background set',
      { task: 'Watch', background: true },
      'Background sub-agent: "Watch"',
    ],
    ['no task', '', 'Sub-agent: "?"'],
    ['missing arguments', undefined, 'Sub-agent: "?"'],
    [
      'a 61-character background task is cut to 60',
      JSON.stringify({ task: task61, background: true }),
      `Background sub-agent: "${'x'.repeat(60)}..."`,
    ],
    ['a 60-character task stays whole', { task: 'y'.repeat(60) }, `Sub-agent: "${'y'.repeat(60)}"`],
  ])('delegate_task name: %s', (_label, args, expected) => {
    const token = buildToolCallToken(call({ name: 'delegate_task', arguments: args }), new Map(), false);
    expect(token.attributes.name).toBe(expected);
  });

  // Results are collected over the whole list before any step is built, so one placed ahead of its
  // call is found too. A later result overwrites an earlier one with the same id.
  test('results are found by call id across the output; the later of two results wins', () => {
    const [token] = tokensOf([
      result('c1', [text('first')]),
      call(),
      result('c1', [text('second')]),
      result('', [text('no id')]),
      { type: 'function_call_output', output: [text('none')] },
    ]);
    expect(token.text).toBe('second');
    expect(token.attributes.done).toBe('true');
  });

  // Empty ids are never stored, so a call with an empty id finds nothing. It stays running
  // although it is not last, because position does not settle a function call as it does other
  // steps.
  test('a result without a call id reaches no call', () => {
    const [token] = tokensOf([call({ call_id: '' }), result('', [text('orphan')])]);
    expect(token).toEqual({
      text: '',
      attributes: { type: 'tool_calls', name: 'lookup', done: 'false', arguments: '{"q":"x"}' },
    });
  });
});
