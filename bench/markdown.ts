import { isDeepStrictEqual } from 'node:util';

import { lexGrowing, lexWhole, type LexResult } from '@/messages/incrementalLex';
import { lexWithCitations } from '@/messages/markdownLexer';

import { median, percentile } from './stats';

export const REPLY_CHARS = 128 * 1024;
export const WARM_UP_CHARS = 32 * 1024;
/** Streamed replies lexed per corpus, of which the median counts. */
const LEX_RUNS = 3;
/** Refreshes per streamed reply: the text grows by size / REFRESHES between two of them. */
const REFRESHES = 250;

export type MarkdownLexCost = {
  corpus: string;
  /** Characters in the finished reply. */
  size: number;
  /** Per refresh while the reply streams. */
  incrementalMedianMs: number;
  incrementalP95Ms: number;
  fullMedianMs: number;
  /** All refreshes; the incremental total includes the whole-text lex once the reply has finished. */
  incrementalTotalMs: number;
  fullTotalMs: number;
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
  return repeatUntil(SECTION, size);
}

// Code that reads like a reference definition ("]:") but is none.
const CODE_SECTION = SECTION.replace(
  '    return sum(values) / len(values)',
  ['    if values[0]:', '        return sum(values) / len(values)', '[x]: not a definition inside a fence'].join('\n'),
);

const LIST_ITEM = [
  '- Step {n}: compare **sample {n}** with the baseline [1] and keep `run-{n}` for later.',
  '- Note {n}: the _north_ sites ran warmer [2, 3]; see https://velmo.example/notes/{n}.',
  '  - a nested remark under note {n}',
  '',
].join('\n');

// Links that only resolve through definitions written after them, one of which comes at the very end.
const REFERENCE_SECTION = [
  '## Part {n}',
  '',
  'As [the report][r{n}] shows, and as the [handbook] says, the <a href="https://velmo.example/{n}">figures</a>',
  'hold up [1]. A [link](https://velmo.example/inline/{n}) for comparison.',
  '',
  '| Part | Source |',
  '|------|--------|',
  '| {n} | [the report][r{n}] |',
  '',
  '[r{n}]: https://velmo.example/report/{n} "Report {n}"',
  '',
].join('\n');

function repeatUntil(section: string, size: number, ending = ''): string {
  let reply = '';
  for (let n = 1; reply.length < size - ending.length; n += 1) reply += section.replaceAll('{n}', String(n));
  return reply.slice(0, size - ending.length) + ending;
}

/** The streamed replies: each row of the benchmark streams one of them. */
export const MARKDOWN_CORPORA: Record<string, (size: number) => string> = {
  'sections': benchReply,
  'sections whose code holds "]:"': (size) => repeatUntil(CODE_SECTION, size),
  'one long list': (size) => repeatUntil(LIST_ITEM, size),
  'reference links, one defined at the end': (size) =>
    repeatUntil(REFERENCE_SECTION, size, '\n\n[handbook]: https://velmo.example/handbook\n'),
};

function elapsedMs(started: bigint): number {
  return Number(process.hrtime.bigint() - started) / 1e6;
}

function sum(values: number[]): number {
  return values.reduce((total, value) => total + value, 0);
}

/** The texts a reply shows at its refreshes while it streams, the whole reply last. */
export function refreshTexts(reply: string): string[] {
  const step = Math.ceil(reply.length / REFRESHES);
  const texts: string[] = [];
  for (let length = step; length < reply.length + step; length += step) texts.push(reply.slice(0, Math.min(length, reply.length)));
  return texts;
}

function streamedCost(corpus: string, size: number): MarkdownLexCost {
  const reply = MARKDOWN_CORPORA[corpus](size);
  const texts = refreshTexts(reply);
  // One pass at a time, so that neither way of lexing pays for the other's garbage; the incremental
  // pass holds only its last result, as a reply's Markdown does.
  const incremental: number[] = [];
  let result: LexResult | null = null;
  for (const text of texts) {
    const started = process.hrtime.bigint();
    result = lexGrowing(result, text, lexWithCitations);
    incremental.push(elapsedMs(started));
  }
  // The reply has finished: its text is lexed whole once more.
  const started = process.hrtime.bigint();
  lexWhole(reply, lexWithCitations);
  const finalMs = elapsedMs(started);
  const full: number[] = [];
  for (const text of texts) {
    const begun = process.hrtime.bigint();
    lexWithCitations(text);
    full.push(elapsedMs(begun));
  }
  // Untimed: at every refresh the incremental tokens are those of a full lex.
  let checked: LexResult | null = null;
  for (const text of texts) {
    checked = lexGrowing(checked, text, lexWithCitations);
    if (!isDeepStrictEqual([...checked.tokens], [...lexWithCitations(text)])) {
      throw new Error(`${corpus}: the incremental lex differs from a full lex at ${text.length} characters`);
    }
  }
  return {
    corpus,
    size,
    incrementalMedianMs: median(incremental),
    incrementalP95Ms: percentile(incremental, 0.95),
    fullMedianMs: median(full),
    incrementalTotalMs: sum(incremental) + finalMs,
    fullTotalMs: sum(full),
  };
}

/** The run whose incremental total is the median: one collection landing in a pass moves a total by half. */
function medianRun(runs: MarkdownLexCost[]): MarkdownLexCost {
  return [...runs].sort((a, b) => a.incrementalTotalMs - b.incrementalTotalMs)[runs.length >> 1];
}

/** The cost of lexing a streaming reply again at every refresh, incrementally and in full, for each corpus. */
export function markdownLexCost(): MarkdownLexCost[] {
  const corpora = Object.keys(MARKDOWN_CORPORA);
  // A throwaway run first, so that the numbers measure the lexer and not the compiler warming up.
  for (const corpus of corpora) streamedCost(corpus, WARM_UP_CHARS);
  return corpora.map((corpus) => medianRun(Array.from({ length: LEX_RUNS }, () => streamedCost(corpus, REPLY_CHARS))));
}
