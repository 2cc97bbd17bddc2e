import type { Token, Tokens } from 'marked';

import { fileSourceOf, type FileSource } from '@/files/fileSource';

const ENTITIES: readonly [string, string][] = [
  ['&lt;', '<'],
  ['&gt;', '>'],
  ['&quot;', '"'],
  ['&#39;', "'"],
  // Last, so that "&amp;lt;" becomes "&lt;" and not "<".
  ['&amp;', '&'],
];

/** Decodes the five entities a reply's text may carry; any other entity shows as written. */
export function decodeEntities(text: string): string {
  return ENTITIES.reduce((decoded, [entity, character]) => decoded.replaceAll(entity, character), text);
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
