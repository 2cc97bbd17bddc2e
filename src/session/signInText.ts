import type { SignInFlowState } from './signInFlow';

/** What the sign-in screen tells the user is happening. */
export function signInStatus(busy: boolean, phase: SignInFlowState['phase'], name: string): string {
  if (busy && phase === 'browser') return 'Finish signing in on the page that opened.';
  if (busy) return 'Signing you in…';
  return `Sign in with Google, an email link or your password on the ${name} sign-in page.`;
}

/** An address as the user reads it: no scheme, no trailing slashes. */
export function withoutScheme(url: string): string {
  return url.replace(/^https?:\/\//, '').replace(/\/+$/, '');
}
