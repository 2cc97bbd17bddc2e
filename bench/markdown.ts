import { isDeepStrictEqual } from 'node:util';

import { lexGrowing, type LexResult } from '@/messages/incrementalLex';
import { lexWithCitations } from '@/messages/markdownLexer';

import { median } from './coldStart';

const REPLY_SIZES = [10_000, 100_000];
/** Refreshes per streamed reply: the text grows by size / REFRESHES between two of them. */
const REFRESHES = 250;

export type MarkdownLexCost = {
  /** Characters in the finished reply. */
  size: number;
  incrementalMedianMs: number;
  incrementalP95Ms: number;
  fullMedianMs: number;
  fullP95Ms: number;
};

const SECTION = [
  '## Section {n}',
  '',
  'The measurements [1] agree with the earlier survey [2, 3], though **not everywhere**: the _north_ sites',
  'ran warmer, and `station-{n}` reported gaps. See https://velmo.example/report/{n} for the raw data.',
  '',
  '| Site | Mean | Change |',
  '|:-----|-----:|-------:|',
  '| North | 14.2 | +0.8 |',
  '| South | 11.9 | −0.1 |',
  '',
  '1. Collect the samples',
  '2. Compare them with the baseline',
  '   - drop outliers',
  '   - keep the notes',
  '',
  '```python',
  'def mean(values):',
  '    return sum(values) / len(values)',
  '```',
  '',
  '> A quoted remark from the field team, with a citation [4].',
  '',
].join('\n');

/** A reply of headings, cited paragraphs, tables, lists, code and quotes, cut at `size` characters. */
export function benchReply(size: number): string {
  let reply = '';
  for (let n = 1; reply.length < size; n += 1) reply += SECTION.replaceAll('{n}', String(n));
  return reply.slice(0, size);
}

export function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))];
}

function elapsedMs(started: bigint): number {
  return Number(process.hrtime.bigint() - started) / 1e6;
}

function streamedCost(size: number): MarkdownLexCost {
  const reply = benchReply(size);
  const step = Math.ceil(size / REFRESHES);
  const incremental: number[] = [];
  const full: number[] = [];
  let result: LexResult | null = null;
  for (let length = step; length < size + step; length += step) {
    const text = reply.slice(0, Math.min(length, size));
    let started = process.hrtime.bigint();
    result = lexGrowing(result, text, lexWithCitations);
    incremental.push(elapsedMs(started));
    started = process.hrtime.bigint();
    const whole = lexWithCitations(text);
    full.push(elapsedMs(started));
    if (length >= size && !isDeepStrictEqual([...result.tokens], [...whole])) {
      throw new Error('the incremental lex differs from a full lex');
    }
  }
  return {
    size,
    incrementalMedianMs: median(incremental),
    incrementalP95Ms: percentile(incremental, 0.95),
    fullMedianMs: median(full),
    fullP95Ms: percentile(full, 0.95),
  };
}

/** Per-refresh cost of lexing a streaming reply again, incrementally and in full. */
export function markdownLexCost(): MarkdownLexCost[] {
  // A throwaway run first, so that the numbers measure the lexer and not the compiler warming up.
  streamedCost(REPLY_SIZES[0]);
  return REPLY_SIZES.map(streamedCost);
}
