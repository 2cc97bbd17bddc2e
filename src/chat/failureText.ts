import { failureSentence } from '@/session/failureSentence';

const FALLBACK = 'Please try again.';

/** The sentence a failure carries, or a plain fallback when it carries none. */
export function failureText(error: unknown): string {
  return failureSentence(error) ?? FALLBACK;
}
