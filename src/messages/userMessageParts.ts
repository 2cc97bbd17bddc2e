/** A piece of the user's own text: plain words, or a fenced block of code shown as written. */
export type UserMessagePart = { kind: 'text' | 'code'; text: string };

const OPENING_FENCE = /^ {0,3}(`{3,}|~{3,})(.*)$/;

function isClosing(line: string, fence: string): boolean {
  const match = /^ {0,3}(`{3,}|~{3,})\s*$/.exec(line);
  return match !== null && match[1][0] === fence[0] && match[1].length >= fence.length;
}

function pushText(parts: UserMessagePart[], lines: string[]): void {
  // The blank lines around a fence only set the code apart; the bubble's gap does that.
  const text = lines.join('\n').replace(/^\n+|\n+$/g, '');
  if (text.trim() !== '') parts.push({ kind: 'text', text });
}

/** Splits the text at fenced code blocks; an unclosed fence runs to the end, as in Markdown. */
export function userMessageParts(content: string): UserMessagePart[] {
  const parts: UserMessagePart[] = [];
  let text: string[] = [];
  let code: string[] | null = null;
  let fence = '';
  for (const line of content.split('\n')) {
    if (code !== null) {
      if (isClosing(line, fence)) {
        parts.push({ kind: 'code', text: code.join('\n') });
        code = null;
      } else {
        code.push(line);
      }
      continue;
    }
    const opening = OPENING_FENCE.exec(line);
    // Backticks after a backtick fence make the line ordinary text.
    if (opening && !(opening[1][0] === '`' && opening[2].includes('`'))) {
      pushText(parts, text);
      text = [];
      code = [];
      fence = opening[1];
    } else {
      text.push(line);
    }
  }
  if (code !== null) parts.push({ kind: 'code', text: code.join('\n') });
  pushText(parts, text);
  // Without a fence the text shows exactly as written.
  if (!parts.some((part) => part.kind === 'code')) return content === '' ? [] : [{ kind: 'text', text: content }];
  return parts;
}
