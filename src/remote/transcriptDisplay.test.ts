/*
 * Pins down how a transcript becomes what the session list shows: rows, reading anchor, error
 * sentences, item labels, output tails and diff counts. The small builders at the top make items,
 * turns and transcripts by hand, so the display functions are tested as plain input and output.
 * The test of kept row records goes through applyTurnsPage and applyNotification instead, because
 * it needs a transcript changed the way a live stream changes it. For records, toBe demands the
 * same object and toEqual only equal content.
 */
import { applyTurnsPage, createTranscript, type Transcript, type TranscriptTurn } from './transcript';
import {
  commandStatus,
  diffStats,
  fileChangeLabel,
  findItem,
  lastTurnKey,
  outputTail,
  transcriptRows,
  turnErrorDetails,
  turnErrorText,
  webSearchLabel,
} from './transcriptDisplay';
import type { TranscriptItem } from './transcriptItem';
import { applyNotification } from './transcriptNotifications';

const item = (type: string, id: string, fields: Record<string, unknown> = {}): TranscriptItem => ({ type, id, ...fields });

function turn(id: string, items: TranscriptItem[], fields: Partial<TranscriptTurn> = {}): TranscriptTurn {
  return { id, status: 'completed', error: null, items, startedAt: null, completedAt: null, durationMs: null, ...fields };
}

/**
 * The turns are given oldest first, as lastTurnKey takes the last of them as the newest.
 */
const transcriptOf = (...turns: TranscriptTurn[]): Transcript => ({ ...createTranscript('t'), loaded: true, turns });

describe('transcriptRows', () => {
  test('shown items, then an error row, then a stopped row; unknown types are left out', () => {
    // The hookRun item sits between two shown ones, so leaving it out must not disturb their
    // order. The second turn has both an error and the interrupted status, so both closing rows
    // must appear.
    const transcript = transcriptOf(
      turn('u1', [item('userMessage', 'a'), item('hookRun', 'h'), item('agentMessage', 'b')]),
      turn('u2', [item('commandExecution', 'c')], { status: 'interrupted', error: { message: 'x' } }),
    );
    expect(transcriptRows(transcript)).toEqual([
      { key: 'u1:a', kind: 'item', item: item('userMessage', 'a') },
      { key: 'u1:b', kind: 'item', item: item('agentMessage', 'b') },
      { key: 'u2:c', kind: 'item', item: item('commandExecution', 'c') },
      { key: 'u2:error', kind: 'error', error: { message: 'x' } },
      { key: 'u2:stopped', kind: 'stopped' },
    ]);
    expect(transcriptRows(null)).toEqual([]);
  });

  test('every shown type gives a row', () => {
    const types = ['userMessage', 'agentMessage', 'reasoning', 'commandExecution', 'fileChange', 'mcpToolCall', 'webSearch', 'plan', 'contextCompaction'];
    const rows = transcriptRows(transcriptOf(turn('u', types.map((type) => item(type, type)))));
    expect(rows.map((row) => row.key)).toEqual(types.map((type) => `u:${type}`));
  });

  test('rows of turns a delta did not touch keep their records', () => {
    // A page lists its newest turn first, while the transcript holds the oldest first: u2 leads
    // here, but its row comes second below.
    const page = [turn('u2', [item('agentMessage', 'b', { text: '' })], { status: 'inProgress' }), turn('u1', [item('plan', 'a')])];
    let transcript = applyTurnsPage(createTranscript('t'), page, null, 'latest');
    const before = transcriptRows(transcript);
    transcript = applyNotification(transcript, { method: 'item/agentMessage/delta', params: { threadId: 't', turnId: 'u2', itemId: 'b', delta: 'x' } });
    const after = transcriptRows(transcript);
    // The identity check covers the cache in turnRows: the delta gives u2 a new turn record, while
    // u1 keeps its own and so gets the very same row record back.
    expect(after[0]).toBe(before[0]);
    expect(after[1]).toEqual({ key: 'u2:b', kind: 'item', item: item('agentMessage', 'b', { text: 'x' }) });
  });
});

describe('lastTurnKey and findItem', () => {
  // The last case must give null instead of falling back to u1, because the anchor belongs to the
  // newest turn alone.
  test.each<[string, Transcript | null, string | null]>([
    ['no transcript', null, null],
    ['no turns', transcriptOf(), null],
    ['the newest turn’s first shown item', transcriptOf(turn('u1', [item('plan', 'p')]), turn('u2', [item('hookRun', 'h'), item('userMessage', 'm')])), 'u2:m'],
    ['a newest turn of hidden items only', transcriptOf(turn('u1', [item('plan', 'p')]), turn('u2', [item('hookRun', 'h')])), null],
  ])('lastTurnKey: %s', (_, transcript, key) => {
    expect(lastTurnKey(transcript)).toBe(key);
  });

  test('findItem finds the first item with the id across turns', () => {
    const first = item('fileChange', 'f', { changes: [] });
    // The id f occurs in u2 and again in u3 with another type, so a search from the end would
    // return the wrong record.
    const transcript = transcriptOf(turn('u1', [item('plan', 'p')]), turn('u2', [first]), turn('u3', [item('plan', 'f')]));
    expect(findItem(transcript, 'f')).toBe(first);
    expect(findItem(transcript, 'none')).toBeNull();
    expect(findItem(null, 'f')).toBeNull();
  });
});

describe('turn errors', () => {
  const USAGE = 'Velmo Code hit a usage limit. Try again later.';
  const TOO_LONG = 'This session got too long for the model. Start a new session to keep going.';
  const CONNECTION = 'Velmo Code lost its connection while working. Send a message to try again.';
  const OTHER = 'Velmo Code couldn’t finish this. Send a message to try again.';

  // The 429 case matches both the usage and the connection pattern and must give the usage text,
  // since the first matching entry wins. The doubled space in "context  window" breaks the phrase,
  // and fields that are no text count as empty, so both end at the general sentence.
  test.each([
    [{ message: 'Rate Limit exceeded' }, USAGE],
    [{ message: 'Monthly QUOTA reached' }, USAGE],
    [{ message: 'network error: 429 Too Many Requests' }, USAGE],
    [{ message: 'failed', additionalDetails: 'prompt is too long' }, TOO_LONG],
    [{ message: 'Context window exceeded' }, TOO_LONG],
    [{ message: 'context  window' }, OTHER],
    [{ message: 'too many tokens' }, TOO_LONG],
    [{ message: 'stream disconnected before completion' }, CONNECTION],
    [{ message: 'Connection refused' }, CONNECTION],
    [{ message: 'connection lost' }, OTHER],
    [{ message: 'Network Error' }, CONNECTION],
    [{ message: 'Something odd' }, OTHER],
    [{}, OTHER],
    [{ message: 5, additionalDetails: null }, OTHER],
  ])('%j gives the matching text', (error, text) => {
    expect(turnErrorText(error as never)).toBe(text);
  });

  // Blank parts drop out together with the separator, but a part that stays keeps its own spaces,
  // as the details in the first case show.
  test.each([
    [{ message: 'Boom', additionalDetails: ' at line 2 ' }, 'Boom\n\n at line 2 '],
    [{ message: '  ', additionalDetails: 'only details' }, 'only details'],
    [{ message: 'only message', additionalDetails: null }, 'only message'],
    [{ message: ' ', additionalDetails: '' }, ''],
  ])('details of %j', (error, details) => {
    expect(turnErrorDetails(error)).toBe(details);
  });
});

describe('item labels', () => {
  // An item's own query wins over the one in its action, and the action's query counts for a
  // search alone: findInPage with only a query falls through to the bare label.
  test.each([
    [{ action: { type: 'openPage', url: 'https://a.dev' } }, 'Opened https://a.dev'],
    [{ query: 'x', action: { type: 'findInPage', pattern: 'needle' } }, 'Searched the page for “needle”'],
    [{ query: 'held', action: { type: 'search', query: 'other' } }, 'Searched the web for “held”'],
    [{ query: '', action: { type: 'search', query: 'from action' } }, 'Searched the web for “from action”'],
    [{ query: '', action: { type: 'openPage' } }, 'Searched the web'],
    [{ action: { type: 'findInPage', query: 'q' } }, 'Searched the web'],
    [{ query: 'plain' }, 'Searched the web for “plain”'],
  ])('web search %j', (fields, label) => {
    expect(webSearchLabel(item('webSearch', 'w', fields))).toBe(label);
  });

  // A running command stays Running whatever exit code it carries, and a nonzero code turns a
  // completed one into a failure.
  test.each([
    [{ status: 'inProgress', exitCode: 1 }, { label: 'Running', tone: 'running' }],
    [{ status: 'declined' }, { label: 'Declined', tone: 'muted' }],
    [{ status: 'completed', exitCode: 2 }, { label: 'Failed (code 2)', tone: 'failed' }],
    [{ status: 'failed', exitCode: null }, { label: 'Failed', tone: 'failed' }],
    [{ status: 'failed' }, { label: 'Failed', tone: 'failed' }],
    [{ status: 'completed', exitCode: 0 }, { label: 'Done', tone: 'ok' }],
    [{ status: 'completed' }, { label: 'Done', tone: 'ok' }],
  ])('command %j', (fields, status) => {
    expect(commandStatus(item('commandExecution', 'c', fields))).toEqual(status);
  });

  test.each([
    [{ kind: { type: 'add' } }, 'Added'],
    [{ kind: { type: 'delete' } }, 'Deleted'],
    [{ kind: { type: 'update', move_path: 'src/new.ts' } }, 'Moved to src/new.ts'],
    [{ kind: { type: 'update', move_path: null } }, 'Edited'],
    [{ kind: { type: 'rename' } }, 'Changed'],
    [{}, 'Changed'],
    [null, 'Changed'],
  ])('file change %j', (change, label) => {
    expect(fileChangeLabel(change)).toBe(label);
  });
});

describe('outputTail and diffStats', () => {
  const lines = (count: number) => Array.from({ length: count }, (_, index) => `line ${index + 1}`).join('\n');

  // A leading empty line is a line of its own: with two more lines it fits a limit of 3 and is cut
  // at a limit of 2. White space at the end is trimmed before lines are counted.
  test.each([
    ['no output', null, 60, { text: '', truncated: false }],
    ['white space only', ' \n\t\n', 60, { text: '', truncated: false }],
    ['exactly 60 lines', lines(60), 60, { text: lines(60), truncated: false }],
    ['61 lines', lines(61), 60, { text: lines(61).split('\n').slice(1).join('\n'), truncated: true }],
    ['trailing blank lines do not count', `${lines(3)}\n\n\n  `, 3, { text: lines(3), truncated: false }],
    ['a leading empty line counts', `\n${lines(2)}`, 2, { text: lines(2), truncated: true }],
    ['a leading empty line within the limit', `\n${lines(2)}`, 3, { text: `\n${lines(2)}`, truncated: false }],
    ['empty lines inside are kept', 'a\n\nb', 2, { text: '\nb', truncated: true }],
  ])('%s', (_, output, count, tail) => {
    expect(outputTail(output, count)).toEqual(tail);
  });

  test('a unified diff counts neither header line', () => {
    // Removed is 2 because the last line starts with two dashes, not three, and so counts beside
    // "-old". The hunk line and the unchanged line, which starts with a space, count on neither
    // side.
    const diff = ['--- a/file.ts', '+++ b/file.ts', '@@ -1,3 +1,3 @@', ' same', '-old', '+new', '+more', '-- not a header'].join('\n');
    expect(diffStats(diff)).toEqual({ added: 2, removed: 2 });
    expect(diffStats(null)).toEqual({ added: 0, removed: 0 });
  });
});
