/*
 * Checks how two copies of one streamed text, and two versions of one transcript item, become one.
 * Text merging is tested with fixed examples, with texts beyond the search limit and against a
 * simple reference search on random input. Item merging has two tables: the first compares
 * contents where a new object is built, the second compares identity where one of the arguments
 * must come back untouched.
 */
import { seeded } from '@/test/seeded';

import { mergeItem, mergeStreamedText } from './textMerge';
import type { TranscriptItem } from './transcriptItem';

/** The join as the rule states it, searched the slow way, to check the fast search against. */
function slowMerge(earlier: string, later: string): string {
  if (earlier === '') return later;
  if (later === '') return earlier;
  // Has to come before the search: `hello` then `hell` has no overlap at the join and would
  // otherwise give `hellohell`.
  if (earlier.startsWith(later)) return earlier;
  // Counts down so that the longest overlap wins. For `aab` then `abaab`, length 3 fails and 2
  // matches `ab`, which gives `aab` + `aab`.
  for (let k = Math.min(earlier.length, later.length); k >= 1; k -= 1) {
    if (earlier.endsWith(later.slice(0, k))) return earlier + later.slice(k);
  }
  return earlier + later;
}

describe('mergeStreamedText', () => {
  // One more than the limit of 8000, which is itself still searched, so every text built from it
  // is past the limit.
  const long = 'x'.repeat(8001);

  test.each([
    ['abc', 'bcd', 'abcd'],
    ['abc', 'xyz', 'abcxyz'],
    ['hello', 'hell', 'hello'],
    ['hell', 'hello', 'hello'],
    ['ab', 'abab', 'abab'],
    ['aab', 'abaab', 'aabaab'],
    ['', 'later', 'later'],
    ['earlier', '', 'earlier'],
    [null, undefined, ''],
    ['line a\nline b', 'line b\nline c', 'line a\nline b\nline c'],
  ])('%j then %j gives %j', (earlier, later, joined) => {
    expect(mergeStreamedText(earlier, later)).toBe(joined);
  });

  // The lengths decide here: 8002 against 8003, 8003 against 8002, and 8002 twice. None of the
  // pairs overlaps, so a plain join would be about 16000 long and fail.
  test.each([
    ['the longer wins', `${long}a`, `b${long}`.slice(0, 8002) + 'c', `b${long}`.slice(0, 8002) + 'c'],
    ['the earlier when longer', `a${long}b`, `c${long}`, `a${long}b`],
    ['the later on a tie', `a${long}`, `b${long}`, `b${long}`],
  ])('both past the search limit: %s, without looking for an overlap', (_, earlier, later, expected) => {
    expect(mergeStreamedText(earlier, later)).toBe(expected);
  });

  test('agrees with the plain search on many small texts', () => {
    const random = seeded(7);
    // Up to 8 letters from an alphabet of two makes repeats and partial overlaps frequent, which
    // is where a prefix table is easiest to get wrong.
    const text = () => Array.from({ length: Math.floor(random() * 9) }, () => 'ab'[Math.floor(random() * 2)]).join('');
    for (let run = 0; run < 2000; run += 1) {
      const earlier = text();
      const later = text();
      // The inputs are part of the compared arrays, so a failure prints the pair that caused it.
      expect([earlier, later, mergeStreamedText(earlier, later)]).toEqual([earlier, later, slowMerge(earlier, later)]);
    }
  });

  test('a long overlap near the limit is found', () => {
    // 7800 characters, so the two texts are 7806 and 7804 long and both stay under the limit.
    const shared = 'abc'.repeat(2600);
    expect(mergeStreamedText(`start ${shared}`, `${shared} end`)).toBe(`start ${shared} end`);
  });
});

/**
 * Every item gets the same id, as two versions of one item would.
 */
const item = (fields: Partial<TranscriptItem> & { type: string }): TranscriptItem => ({ id: 'i1', ...fields });

describe('mergeItem', () => {
  test.each<[string, TranscriptItem, TranscriptItem, Partial<TranscriptItem>]>([
    [
      'agent texts are joined',
      item({ type: 'agentMessage', text: 'Hello wo' }),
      item({ type: 'agentMessage', text: 'lo world', phase: 'final' }),
      { type: 'agentMessage', text: 'Hello world', phase: 'final' },
    ],
    [
      'an empty and an absent text give the empty text',
      item({ type: 'agentMessage', text: '' }),
      item({ type: 'agentMessage' }),
      { type: 'agentMessage', text: '' },
    ],
    ['plans are joined', item({ type: 'plan', text: '1. a' }), item({ type: 'plan', text: 'a\n2. b' }), { type: 'plan', text: '1. a\n2. b' }],
    [
      'reasoning summaries are joined entry by entry',
      item({ type: 'reasoning', summary: ['one', 'tw'] }),
      item({ type: 'reasoning', summary: ['ne', 'two', 'three'], content: [] }),
      { type: 'reasoning', summary: ['one', 'two', 'three'], content: [] },
    ],
    [
      'running commands join their output',
      item({ type: 'commandExecution', status: 'inProgress', aggregatedOutput: 'a\nb' }),
      item({ type: 'commandExecution', status: 'inProgress', aggregatedOutput: 'b\nc' }),
      { type: 'commandExecution', status: 'inProgress', aggregatedOutput: 'a\nb\nc' },
    ],
    [
      'empty outputs give null',
      item({ type: 'commandExecution', status: 'completed', aggregatedOutput: '' }),
      item({ type: 'commandExecution', status: 'completed' }),
      { type: 'commandExecution', status: 'completed', aggregatedOutput: null },
    ],
  ])('%s', (_, earlier, later, merged) => {
    // Fields other than the joined one come from the later version, such as `phase` in the first
    // case. The null output is a real check, because `toEqual` tells null from an absent field.
    expect(mergeItem(earlier, later)).toEqual({ id: 'i1', ...merged });
  });

  // The running version has a shorter output, so returning it, or a copy of it, would lose text
  // that had already arrived.
  const finishedCommand = item({ type: 'commandExecution', status: 'completed', exitCode: 0, aggregatedOutput: 'done' });
  const runningCommand = item({ type: 'commandExecution', status: 'inProgress', aggregatedOutput: 'do' });
  const runningChange = item({ type: 'fileChange', status: 'inProgress', changes: [] });
  const finishedChange = item({ type: 'fileChange', status: 'completed', changes: [{ path: 'a' }] });
  const runningTool = item({ type: 'mcpToolCall', status: 'inProgress' });
  const failedTool = item({ type: 'mcpToolCall', status: 'failed' });

  // Finished means any status but `inProgress`, failed included. The type is compared first: a
  // plan has no status and would otherwise count as finished and displace the running command.
  test.each<[string, TranscriptItem, TranscriptItem, 'earlier' | 'later']>([
    ['a finished command stays finished, output included', finishedCommand, runningCommand, 'earlier'],
    ['a finished file change stays finished', finishedChange, runningChange, 'earlier'],
    ['a file change that finishes takes the later version', runningChange, finishedChange, 'later'],
    ['two running file changes take the later version', runningChange, { ...runningChange, changes: [{ path: 'b' }] }, 'later'],
    ['a failed tool call stays failed', failedTool, runningTool, 'earlier'],
    ['another type takes the later version', item({ type: 'webSearch', query: 'a' }), item({ type: 'webSearch', query: 'b' }), 'later'],
    ['an agent message turned plan takes the later version', item({ type: 'agentMessage', text: 'a' }), item({ type: 'plan', text: 'b' }), 'later'],
    ['a command that was no command takes the later version', item({ type: 'plan', text: 'a' }), runningCommand, 'later'],
    [
      'a later text already holding the earlier one is kept as it is',
      item({ type: 'agentMessage', text: 'Hel' }),
      item({ type: 'agentMessage', text: 'Hello' }),
      'later',
    ],
  ])('%s', (_, earlier, later, which) => {
    // `toBe` asks for the very same object, not an equal one. Views memoised on the item depend on
    // that to skip a redraw when nothing was added.
    expect(mergeItem(earlier, later)).toBe(which === 'earlier' ? earlier : later);
  });
});
