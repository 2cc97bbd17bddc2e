import { decodeHTMLStrict } from 'entities/lib/decode.js';
import type { Token, Tokens } from 'marked';

import { fileSourceOf, type FileSource } from '@/files/fileSource';

/**
 * Decodes every HTML character reference (the whole named table, and numeric ones) in one pass, so
 * "&amp;lt;" becomes "&lt;" and not "<". Only references closed by ";" count, as in Markdown.
 */
export function decodeEntities(text: string): string {
  return text.includes('&') ? decodeHTMLStrict(text) : text;
}

const COLUMN_MIN_WIDTH = 72;
const COLUMN_MAX_WIDTH = 240;
const COLUMN_WIDTH_PER_CHARACTER = 7.5;
const COLUMN_PADDING = 24;

/** Each column's width in points, from the longest trimmed cell text in it. */
export function columnWidths(table: Pick<Tokens.Table, 'header' | 'rows'>): number[] {
  const rows = [table.header, ...table.rows];
  const columns = Math.max(0, ...rows.map((row) => row.length));
  return Array.from({ length: columns }, (_, column) => {
    const longest = Math.max(0, ...rows.map((row) => row[column]?.text.trim().length ?? 0));
    return Math.min(COLUMN_MAX_WIDTH, Math.max(COLUMN_MIN_WIDTH, longest * COLUMN_WIDTH_PER_CHARACTER + COLUMN_PADDING));
  });
}

/** A paragraph of pictures and nothing but white space between them. */
export function isPictureParagraph(tokens: readonly Token[]): boolean {
  return (
    tokens.some((token) => token.type === 'image') &&
    tokens.every((token) => token.type === 'image' || token.raw.trim() === '')
  );
}

const DETAILS_OPENING = /^\s*<details[\s>]/i;

/** Folded reasoning arrives as a details element; it is not shown at all. */
export function isHiddenHtml(raw: string): boolean {
  return DETAILS_OPENING.test(raw);
}

const PICTURE_ADDRESS = /^(?:https?:\/\/|\/(?!\/)|data:image\/)/i;

/** Where a Markdown picture is fetched from, or null when it is shown as its alt text instead. */
export function pictureSource(baseUrl: string, href: string): FileSource | null {
  return PICTURE_ADDRESS.test(href) ? fileSourceOf(baseUrl, { url: href }) : null;
}

/** A task box is not drawn: its source text leads the item's first line instead. */
export function listItemParts(item: Tokens.ListItem): { box: string; body: readonly Token[] } {
  const [first, ...rest] = item.tokens;
  const box = first?.type === 'checkbox' && rest[0]?.type === 'text' ? first.raw : '';
  return { box, body: box ? rest : item.tokens };
}
