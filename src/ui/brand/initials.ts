// Whole code points, so a letter outside the basic plane is never cut in half.
function firstLetter(text: string): string {
  return String.fromCodePoint(text.codePointAt(0) ?? 0).toUpperCase();
}

/** One or two letters for an avatar: first and last word of the name, else the fallback's first letter, else "?". */
export function initials(name?: string | null, fallback?: string | null): string {
  const words = (name ?? '').trim().split(/\s+/).filter((word) => word !== '');
  if (words.length >= 2) return firstLetter(words[0]) + firstLetter(words[words.length - 1]);
  if (words.length === 1) return firstLetter(words[0]);
  const rest = (fallback ?? '').trim();
  return rest ? firstLetter(rest) : '?';
}
