import { writeFileSync } from 'node:fs';
import * as TestRenderer from 'react-test-renderer';

import { lexGrowing, type LexResult } from '@/messages/incrementalLex';
import { MarkdownBody } from '@/messages/Markdown';
import { lexWithCitations } from '@/messages/markdownLexer';
import * as markdownText from '@/messages/markdownText';

import { MARKDOWN_CORPORA, REPLY_CHARS, refreshTexts, WARM_UP_CHARS } from './markdown';
import type { MarkdownRedrawCost } from './markdownRedraw';
import { median, percentile } from './stats';

// Run with NODE_ENV=production, as the app ships. There is no act() then: React's scheduler is its
// stand-in, which runs the work an update leaves queued when told to.
jest.mock('scheduler', () => jest.requireActual('scheduler/unstable_mock'));
const scheduler = jest.requireMock<{ unstable_flushAll(): void }>('scheduler');

// Every list item drawn splits its parts once.
const drawnItems = jest.spyOn(markdownText, 'listItemParts');

const CORPUS = 'one long list';
const SOURCES = 4;
const onCite = () => {};

function elapsedMs(started: bigint): number {
  return Number(process.hrtime.bigint() - started) / 1e6;
}

function drawn(update: () => void): { ms: number; items: number } {
  drawnItems.mockClear();
  const started = process.hrtime.bigint();
  update();
  scheduler.unstable_flushAll();
  return { ms: elapsedMs(started), items: drawnItems.mock.calls.length };
}

const body = (text: string, streaming: boolean) => (
  <MarkdownBody text={text} sources={SOURCES} onCite={onCite} streaming={streaming} />
);

function streamedRedraw(size: number): MarkdownRedrawCost {
  const reply = MARKDOWN_CORPORA[CORPUS](size);
  const texts = refreshTexts(reply);
  let renderer: TestRenderer.ReactTestRenderer | null = null;
  drawn(() => (renderer = TestRenderer.create(body('', true))));
  const refreshes = texts.map((text) => drawn(() => renderer!.update(body(text, true))));
  const final = drawn(() => renderer!.update(body(reply, false)));
  drawn(() => renderer!.unmount());
  const whole = drawn(() => (renderer = TestRenderer.create(body(reply, false))));
  drawn(() => renderer!.unmount());

  // The lex of each refresh alone, as the body does it, to tell the drawing from it.
  let lexed: LexResult | null = null;
  const lexMs = texts.map((text) => {
    const started = process.hrtime.bigint();
    lexed = lexGrowing(lexed, text, lexWithCitations);
    return elapsedMs(started);
  });
  const items = refreshes.map((refresh) => refresh.items);
  const times = refreshes.map((refresh) => refresh.ms);
  const drawMs = times.map((ms, index) => ms - lexMs[index]);
  const fifth = Math.ceil(drawMs.length / 5);
  return {
    corpus: CORPUS,
    size,
    refreshes: refreshes.length,
    itemsMedian: median(items),
    itemsMax: Math.max(...items),
    itemsInReply: whole.items,
    refreshMedianMs: median(times),
    refreshP95Ms: percentile(times, 0.95),
    lexMedianMs: median(lexMs),
    drawMedianMs: median(drawMs),
    drawP95Ms: percentile(drawMs, 0.95),
    drawFirstMedianMs: median(drawMs.slice(0, fifth)),
    drawLastMedianMs: median(drawMs.slice(-fifth)),
    finalMs: final.ms,
    finalItems: final.items,
  };
}

test('the redraws of a streaming reply that is one long list', () => {
  // A throwaway run first, so that the numbers measure the drawing and not the compiler warming up.
  streamedRedraw(WARM_UP_CHARS);
  const cost = streamedRedraw(REPLY_CHARS);
  const out = process.env.MARKDOWN_REDRAW_OUT;
  if (out) writeFileSync(out, JSON.stringify(cost));
  expect(cost.itemsInReply).toBeGreaterThan(0);
});
