import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export type MarkdownRedrawCost = {
  corpus: string;
  size: number;
  refreshes: number;
  /** List items drawn per refresh while the reply streams, nested ones included. */
  itemsMedian: number;
  itemsMax: number;
  /** What drawing the finished reply whole draws. */
  itemsInReply: number;
  /** One refresh of the body: its lex, render and commit. */
  refreshMedianMs: number;
  refreshP95Ms: number;
  /** The incremental lex of each refresh timed alone, and what the refresh takes beyond it. */
  lexMedianMs: number;
  drawMedianMs: number;
  drawP95Ms: number;
  /** The draw over the first and the last fifth of the refreshes, to see whether it grows with the list. */
  drawFirstMedianMs: number;
  drawLastMedianMs: number;
  /** The redraw once the reply has finished, its whole-text lex included. */
  finalMs: number;
  finalItems: number;
};

/**
 * The Markdown body's redraws while a reply that is one long list streams, measured in the
 * component tests' renderer (React in its production build, the native views' jest stand-ins).
 */
export function markdownRedrawCost(): MarkdownRedrawCost {
  const dir = mkdtempSync(join(tmpdir(), 'markdown-redraw-'));
  const out = join(dir, 'cost.json');
  try {
    execFileSync('npx', ['jest', '--config', 'bench/jest.config.js', '--silent'], {
      // Jest's report is kept back; should the run fail, it comes with the error.
      stdio: ['ignore', 'ignore', 'pipe'],
      env: { ...process.env, NODE_ENV: 'production', MARKDOWN_REDRAW_OUT: out },
    });
    return JSON.parse(readFileSync(out, 'utf8')) as MarkdownRedrawCost;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
