import * as Linking from 'expo-linking';
import { openAuthSessionAsync } from 'expo-web-browser';

export type AuthBrowserResult = { type: string; url?: string };

/** Opens the system's authentication browser; it closes when it reaches the redirect address. */
export async function openAuthBrowser(url: string, redirectUri: string): Promise<AuthBrowserResult> {
  const result = await openAuthSessionAsync(url, redirectUri);
  return result.type === 'success' ? { type: result.type, url: result.url } : { type: result.type };
}

/** The app's deep link to the "auth" route. */
export function authRedirectUri(): string {
  return Linking.createURL('auth');
}

/** Only the web build signs in through a popup window of the app itself. */
export function completeAuthPopup(): boolean {
  return false;
}
