/** The maker's own model family: "Kestrin" alone, or "Kestrin" and a variant. */
export const MODEL_FAMILY = 'Kestrin';

const FAMILY_PREFIX = `${MODEL_FAMILY} `;

/** For chips and captions: a family model shows the family name only. */
export function modelChipLabel(name: string): string {
  return name === MODEL_FAMILY || name.startsWith(FAMILY_PREFIX) ? MODEL_FAMILY : name;
}

/** For menu rows: a family model shows its variant. */
export function modelMenuLabel(name: string): string {
  if (!name.startsWith(FAMILY_PREFIX)) return name;
  const variant = name.slice(FAMILY_PREFIX.length).trim();
  return variant === '' ? name : variant;
}
