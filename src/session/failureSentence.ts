/** Failures the JavaScript engine raises by itself; their messages describe code, not anything the user did. */
const ENGINE_FAILURES = [TypeError, RangeError, SyntaxError, ReferenceError, URIError, EvalError];

/**
 * The finished sentence a failure carries for the user, or null when it carries none. The app's
 * own failures carry one; the engine's and the browser's own errors ("Cannot convert object to
 * primitive value", "URI malformed", an abort) never reach a screen.
 */
export function failureSentence(error: unknown): string | null {
  if (!(error instanceof Error)) return null;
  if (ENGINE_FAILURES.some((kind) => error instanceof kind)) return null;
  if (typeof DOMException !== 'undefined' && error instanceof DOMException) return null;
  if (error.name === 'AbortError' || error.name === 'TimeoutError') return null;
  const { message } = error;
  return typeof message === 'string' && message.trim() !== '' ? message : null;
}
