import { sourceLink } from '@/messages/linkRules';

export type SourceEntry = {
  /** The number citations use: the order in which the source first appeared, from 1. */
  number: number;
  label: string;
  /** An https address, or null when the source has none that may be opened. */
  url: string | null;
  /** False only for a web search result that nothing else reported. */
  read: boolean;
};

/** Chips shown under a reply before the "+N" chip. */
export const SOURCE_CHIPS = 5;

const WEB_SEARCH_ORIGIN = 'search_web';
const NO_KEY = 'N/A';

type Fields = Record<string, unknown>;

function isRecord(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function parsedUrl(address: string): URL | null {
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

function labelOf(address: string | undefined, name: string | undefined, key: string): string {
  const host = address === undefined ? '' : (parsedUrl(address)?.hostname ?? '');
  if (host !== '') return host.replace(/^www\./i, '');
  return name ?? key;
}

/** The raw list comes from server events: any element may be of any shape. */
export function sourceList(sources: unknown): SourceEntry[] {
  if (!Array.isArray(sources)) return [];
  const entries: SourceEntry[] = [];
  const byKey = new Map<string, SourceEntry>();
  for (const element of sources) {
    if (!isRecord(element) || !Array.isArray(element.document)) continue;
    const origin = isRecord(element.source) ? element.source : {};
    const metadata = Array.isArray(element.metadata) ? element.metadata : [];
    const read = origin.id !== WEB_SEARCH_ORIGIN;
    element.document.forEach((_document: unknown, position: number) => {
      const meta: Fields = isRecord(metadata[position]) ? metadata[position] : {};
      const key = nonEmptyText(meta.source) ?? nonEmptyText(origin.id) ?? NO_KEY;
      const known = byKey.get(key);
      if (known) {
        // A search result that a tool then read keeps its first number.
        if (read) known.read = true;
        return;
      }
      const address = /^https?:\/\//i.test(key) ? key : nonEmptyText(origin.url);
      const name = nonEmptyText(meta.name) ?? nonEmptyText(origin.name);
      const entry: SourceEntry = {
        number: entries.length + 1,
        label: labelOf(address, name, key),
        url: sourceLink(address),
        read,
      };
      entries.push(entry);
      byKey.set(key, entry);
    });
  }
  return entries;
}

/** Read sources first, one chip per label; entries keep their numbers. */
export function sourceChips(
  list: readonly SourceEntry[],
  expanded = false,
): { shown: SourceEntry[]; more: number } {
  const ordered = [...list.filter((entry) => entry.read), ...list.filter((entry) => !entry.read)];
  const labels = new Set<string>();
  const chips = ordered.filter((entry) => {
    if (labels.has(entry.label)) return false;
    labels.add(entry.label);
    return true;
  });
  const shown = expanded ? chips : chips.slice(0, SOURCE_CHIPS);
  return { shown, more: chips.length - shown.length };
}

export function citedSource(list: readonly SourceEntry[], n: number): SourceEntry | null {
  return Number.isInteger(n) && n >= 1 && n <= list.length ? list[n - 1] : null;
}
