/**
 * Test helper: seeded JSON values as a careless or hostile server could send them. The same seed
 * gives the same values, so a failing case can be found again; values are built from JSON text,
 * so they are exactly what `JSON.parse` hands the app.
 */

export type Rng = () => number;

/** mulberry32: small, fast and good enough to pick test values. */
export function seededRng(seed: number): Rng {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The field names and texts a reader looks for, so that the values reach its branches. */
export type Vocabulary = { keys: readonly string[]; texts?: readonly string[] };

const AWKWARD_KEYS = ['__proto__', 'constructor', 'toString', 'valueOf', 'hasOwnProperty', '', '0', 'length'];
const AWKWARD_TEXTS = [
  '',
  ' ',
  '\n',
  '%',
  '%E0%A4%A',
  '%zz',
  'constructor',
  '__proto__',
  'NaN',
  '1e309',
  '-0',
  '😀',
  '\u0000',
  '\ud800',
  'true',
  '[object Object]',
  '{"error": "nope"}',
  '> quoted',
];
const NUMBERS = [0, -0, 1, -1, 0.5, 42, 1e21, -1e21, Number.MAX_SAFE_INTEGER, 1.7976931348623157e308, 5e-324];
// Records that break naive code: `String()` of the first two throws, the rest mislead.
const HOSTILE = [
  '{"toString": 1}',
  '{"toString": {}, "valueOf": {}}',
  '{"__proto__": {"polluted": true}}',
  '{"length": 3}',
  '{"then": 1}',
  '[null]',
  '[[[]]]',
];

export function pick<T>(rng: Rng, list: readonly T[]): T {
  return list[Math.floor(rng() * list.length)];
}

function text(rng: Rng, vocabulary: Vocabulary): string {
  const roll = rng();
  if (roll < 0.4 && vocabulary.texts?.length) return pick(rng, vocabulary.texts);
  if (roll < 0.7) return pick(rng, AWKWARD_TEXTS);
  const length = Math.floor(rng() * 12);
  let out = '';
  for (let index = 0; index < length; index += 1) out += String.fromCharCode(32 + Math.floor(rng() * 95));
  return out;
}

function key(rng: Rng, vocabulary: Vocabulary): string {
  const roll = rng();
  if (roll < 0.75 && vocabulary.keys.length > 0) return pick(rng, vocabulary.keys);
  if (roll < 0.9) return pick(rng, AWKWARD_KEYS);
  return text(rng, vocabulary);
}

/** JSON text of one value, at most `depth` levels more. */
function valueJson(rng: Rng, vocabulary: Vocabulary, depth: number): string {
  const roll = rng();
  if (depth <= 0 || roll < 0.12) return pick(rng, ['null', 'true', 'false']);
  if (roll < 0.24) return JSON.stringify(pick(rng, NUMBERS));
  if (roll < 0.45) return JSON.stringify(text(rng, vocabulary));
  if (roll < 0.52) return pick(rng, HOSTILE);
  if (roll < 0.7) {
    const items = Array.from({ length: Math.floor(rng() * 4) }, () => valueJson(rng, vocabulary, depth - 1));
    return `[${items.join(',')}]`;
  }
  const fields = Array.from(
    { length: Math.floor(rng() * 6) },
    () => `${JSON.stringify(key(rng, vocabulary))}:${valueJson(rng, vocabulary, depth - 1)}`,
  );
  return `{${fields.join(',')}}`;
}

/** One JSON value, from a small scalar to a record a few levels deep. */
export function fuzzJson(rng: Rng, vocabulary: Vocabulary, depth = 4): unknown {
  return JSON.parse(valueJson(rng, vocabulary, depth));
}

/** A record nested `levels` deep under one key, as JSON would bring it. */
export function deeplyNested(key: string, levels: number, inner = '"deep"'): unknown {
  return JSON.parse(`{${JSON.stringify(key)}:`.repeat(levels) + inner + '}'.repeat(levels));
}

/** `count` values made by `make`, each from its own seed so that a failure names the case. */
export function fuzzCases<T>(count: number, make: (rng: Rng) => T): [number, T][] {
  return Array.from({ length: count }, (_, seed) => [seed, make(seededRng(seed + 1))]);
}

/** A record holding about half of `keys`, each with what `value` makes for it; JSON-clean. */
export function fuzzRecord(rng: Rng, keys: readonly string[], value: (key: string) => unknown): Record<string, unknown> {
  const record: Record<string, unknown> = {};
  for (const key of keys) {
    if (rng() < 0.5) record[key] = value(key);
  }
  return JSON.parse(JSON.stringify(record));
}

/** Runs `check` on every case and names the seed and value of the first one that fails. */
export function everyCase<T>(cases: [number, T][], check: (value: T) => void): void {
  for (const [seed, value] of cases) {
    try {
      check(value);
    } catch (error) {
      throw new Error(`case ${seed} (${JSON.stringify(value)?.slice(0, 300)}): ${String(error)}`);
    }
  }
}
