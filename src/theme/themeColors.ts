/*
 * Holds the accents and gradients a user can pick, and turns ids or stored JSON into values from
 * those tables. The id types are derived from the tables, and both the lookups and the parser go
 * through the same two find functions, so adding a table row is enough to make a new id valid
 * everywhere here.
 */
import { BrandPurple } from '@/theme/tokens';

/** One gradient stop: red, green, blue, each a whole number 0 to 255. */
export type Rgb = readonly [number, number, number];

/** A gradient's stops, first, middle and last. */
export type GradientStops = readonly [Rgb, Rgb, Rgb];

/**
 * "as const" keeps each id as a literal type for AccentId, while "satisfies" still checks the
 * shape of every row. Ids are what gets stored, so renaming one makes saved picks of it read back
 * as null.
 */
export const ACCENTS = [
  { id: 'purple', label: 'Purple', color: BrandPurple },
  { id: 'blue', label: 'Blue', color: '#2563eb' },
  { id: 'teal', label: 'Teal', color: '#0f766e' },
  { id: 'green', label: 'Green', color: '#15803d' },
  { id: 'amber', label: 'Amber', color: '#b45309' },
  { id: 'rose', label: 'Rose', color: '#d23a64' },
  { id: 'magenta', label: 'Magenta', color: '#a21caf' },
  { id: 'graphite', label: 'Graphite', color: '#52525b' },
] as const satisfies readonly { id: string; label: string; color: string }[];

export type AccentId = (typeof ACCENTS)[number]['id'];

export const GRADIENTS = [
  { id: 'aurora', label: 'Aurora', stops: [[41, 65, 187], [108, 62, 234], [172, 46, 231]] },
  { id: 'ocean', label: 'Ocean', stops: [[30, 64, 175], [2, 132, 199], [20, 184, 166]] },
  { id: 'sunset', label: 'Sunset', stops: [[249, 115, 22], [225, 29, 72], [147, 51, 234]] },
  { id: 'forest', label: 'Forest', stops: [[22, 163, 74], [101, 163, 13], [13, 148, 136]] },
  { id: 'blossom', label: 'Blossom', stops: [[255, 143, 171], [251, 111, 146], [210, 58, 100]] },
  { id: 'ember', label: 'Ember', stops: [[234, 179, 8], [249, 115, 22], [220, 38, 38]] },
  { id: 'mono', label: 'Mono', stops: [[113, 113, 122], [161, 161, 170], [212, 212, 216]] },
] as const satisfies readonly { id: string; label: string; stops: GradientStops }[];

export type GradientId = (typeof GRADIENTS)[number]['id'];

/**
 * Kept outside GRADIENTS, so it has no id and cannot be picked or stored.
 */
export const HER_TILE_STOPS: GradientStops = [
  [255, 194, 209],
  [251, 111, 146],
  [249, 98, 135],
];

/** The user's picks; null keeps the palette's own accent or tiles and glow. */
export type ThemeColors = {
  /**
   * Null is not the same as 'purple': on the 'her' palette null keeps its pink accent, while
   * 'purple' asks for the brand colour.
   */
  readonly accent: AccentId | null;
  readonly gradient: GradientId | null;
};

export const DEFAULT_COLORS: ThemeColors = { accent: null, gradient: null };

/**
 * Takes unknown because the parser passes raw JSON values; strict equality rejects numbers and
 * arrays, and searching rows instead of object keys keeps 'toString' from matching.
 */
function findAccent(id: unknown) {
  return ACCENTS.find((accent) => accent.id === id) ?? null;
}

function findGradient(id: unknown) {
  return GRADIENTS.find((gradient) => gradient.id === id) ?? null;
}

export function accentColor(id: string | null): string | null {
  return findAccent(id)?.color ?? null;
}

export function gradientStops(id: string | null): GradientStops | null {
  return findGradient(id)?.stops ?? null;
}

/** Reads stored picks; anything unreadable gives no picks, an unknown id gives null for that pick. */
export function parseThemeColors(text: string | null | undefined): ThemeColors {
  if (!text) return DEFAULT_COLORS;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return DEFAULT_COLORS;
  }
  // typeof gives 'object' for null and for arrays too, so both need their own check; '42' and
  // '"blue"' already fail the first one.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return DEFAULT_COLORS;
  // The cast merely allows reading fields by name; their values stay unknown until the find
  // functions match them.
  const record = value as Record<string, unknown>;
  return {
    accent: findAccent(record.accent)?.id ?? null,
    gradient: findGradient(record.gradient)?.id ?? null,
  };
}
