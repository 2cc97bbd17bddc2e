const FALLBACK = 'Please try again.';

/** The sentence a failure carries, or a plain fallback when it carries none. */
export function failureText(error: unknown): string {
  return error instanceof Error && error.message.trim() !== '' ? error.message : FALLBACK;
}
