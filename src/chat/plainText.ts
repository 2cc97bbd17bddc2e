/**
 * A value's plain text form. Server data can hold records that refuse it (`{"toString": 1}` makes
 * `String` throw); those read as the empty text.
 */
export function plainText(value: unknown): string {
  try {
    return String(value);
  } catch {
    return '';
  }
}

/** The value as JSON text, or its plain text form when it cannot be written as JSON. */
export function jsonText(value: unknown): string {
  try {
    const json = JSON.stringify(value);
    if (typeof json === 'string') return json;
  } catch {
    // A cycle, a big integer or nesting too deep for the writer.
  }
  return plainText(value);
}
