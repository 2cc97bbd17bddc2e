import { getOutputText } from '@/chat/outputItems';
import type { ChatMessage } from '@/chat/messageTree';

const MERGE_WORDS = 4;
const MERGE_CHARS = 50;
const LONGEST_PART_CHARS = 1500;

const FENCE = '```';
const DETAILS_BLOCK = /<details\b[^>]*>[\s\S]*?<\/details\s*>/gi;
const DETAILS_OPEN = /<details\b/i;
const FENCED_BLOCK = /```[\s\S]*?```/g;
const PLACEHOLDER = /\0(\d+)\0/g;
// A sentence end followed by white space (its mark captured, to keep it), or a run of line feeds.
const PIECE_BREAK = /([.!?])\s+|\n+/;

const PICTOGRAPHS = /[\u{1F000}-\u{1FAFF}\u{2600}-\u{27BF}\u{2B00}-\u{2BFF}\u{1F1E6}-\u{1F1FF}\uFE0F\u200D\u20E3]/gu;

/** Markdown and clutter that is never spoken, removed in this order. */
const CLEANING: readonly [RegExp, string][] = [
  [PICTOGRAPHS, ''],
  [FENCED_BLOCK, ''],
  [/^\|(?:.*\|)?$/gm, ''],
  [/(\*\*|__)(.+?)(\*\*|__)/g, '$2'],
  [/([*_])(.+?)([*_])/g, '$2'],
  [/~~(.+?)~~/g, '$1'],
  [/`([^`]+)`/g, '$1'],
  [/!?\[([^\]]*)\](?:\([^)]*\)|\[[^\]]*\])/g, '$1'],
  [/^\[[^\]]*\]:.*$/gm, ''],
  [/^#{1,6}\s+/gm, ''],
  [/^[ \t]*[-*+]\s+/gm, ''],
  [/^[ \t]*\d+\.\s+/gm, ''],
  [/^[ \t]*>[> ]*/gm, ''],
  [/^[ \t]*:\s+/gm, ''],
  [/\[\^[^\]]*\]/g, ''],
  [/\s*\[\d+(?:\s*,\s*\d+)*\]/g, ''],
  [/https?:\/\/\S*/gi, ''],
  [/\n{2,}/g, '\n'],
  [/[ \t]{2,}/g, ' '],
];

function cleanPiece(piece: string): string {
  let text = piece.trim();
  for (const [pattern, replacement] of CLEANING) text = text.replace(pattern, replacement);
  return text.trim();
}

/** Drops what is never spoken and what is not finished yet: folded blocks and an open code block. */
function speakableSource(markdown: string): string {
  let text = markdown.replace(DETAILS_BLOCK, '');
  const open = text.search(DETAILS_OPEN);
  if (open >= 0) text = text.slice(0, open);
  if ((text.split(FENCE).length - 1) % 2 === 1) text = text.slice(0, text.lastIndexOf(FENCE));
  return text;
}

/** Sentence-sized pieces; a code block stays whole inside the piece it stands in. */
function pieces(text: string): string[] {
  const blocks: string[] = [];
  const masked = text.replace(FENCED_BLOCK, (block) => `\0${blocks.push(block) - 1}\0`);
  const split = masked.split(PIECE_BREAK);
  const found: string[] = [];
  // split() interleaves each piece with the captured mark of the break after it.
  for (let index = 0; index < split.length; index += 2) {
    const mark = split[index + 1] ?? '';
    found.push(`${split[index]}${mark}`.replace(PLACEHOLDER, (_all, at: string) => blocks[Number(at)] ?? ''));
  }
  return found;
}

function wordCount(text: string): number {
  return text.split(/\s+/).filter((word) => word !== '').length;
}

function merged(cleaned: readonly string[]): string[] {
  const parts: string[] = [];
  for (const piece of cleaned) {
    const last = parts.at(-1);
    if (last !== undefined && (wordCount(last) < MERGE_WORDS || last.length < MERGE_CHARS)) {
      parts[parts.length - 1] = `${last} ${piece}`;
    } else {
      parts.push(piece);
    }
  }
  return parts;
}

function splitLong(part: string): string[] {
  const out: string[] = [];
  let rest = part;
  while (rest.length > LONGEST_PART_CHARS) {
    const space = rest.lastIndexOf(' ', LONGEST_PART_CHARS);
    const cut = space >= 1 ? space : LONGEST_PART_CHARS;
    out.push(rest.slice(0, cut).trim());
    rest = rest.slice(cut).trim();
  }
  if (rest !== '') out.push(rest);
  return out;
}

/** The parts of a Markdown text to speak, in order. */
export function speechParts(markdown: string): string[] {
  const cleaned = pieces(speakableSource(markdown))
    .map(cleanPiece)
    .filter((piece) => piece !== '');
  return merged(cleaned).flatMap(splitLong);
}

/** The parts that can be spoken now: the last part of a growing text may still change. */
export function readySpeech(text: string, final: boolean): string[] {
  const parts = speechParts(text);
  return final ? parts : parts.slice(0, -1);
}

/** The texts of the reply's message items, or its `content` when they say nothing. */
export function spokenTextOf(message: Pick<ChatMessage, 'output' | 'content'>): string {
  const spoken = getOutputText(message.output);
  return spoken !== '' ? spoken : (message.content ?? '');
}
