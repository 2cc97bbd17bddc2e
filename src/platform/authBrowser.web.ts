import * as Linking from 'expo-linking';
import { maybeCompleteAuthSession, openAuthSessionAsync } from 'expo-web-browser';

export type AuthBrowserResult = { type: string; url?: string };

let handedBack = false;

/** Opens the sign-in page in a popup; it closes when the popup reaches the redirect address. */
export async function openAuthBrowser(url: string, redirectUri: string): Promise<AuthBrowserResult> {
  const result = await openAuthSessionAsync(url, redirectUri);
  return result.type === 'success' ? { type: result.type, url: result.url } : { type: result.type };
}

/** The app's own "/auth" page on this origin. */
export function authRedirectUri(): string {
  return Linking.createURL('auth');
}

/**
 * In the sign-in popup, posts the result to the opening window, which closes the popup and
 * exchanges the code. Stays true for the page's life: the opener clears the session's handle
 * once it has the result, and a later call must not make this page exchange the code too.
 */
export function completeAuthPopup(): boolean {
  if (handedBack) return true;
  // Without an opener the library would post to this very window.
  if (typeof window === 'undefined' || !window.opener || window.opener === window) return false;
  try {
    handedBack = maybeCompleteAuthSession().type === 'success';
  } catch {
    return false;
  }
  return handedBack;
}
