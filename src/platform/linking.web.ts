import { openBrowserAsync } from 'expo-web-browser';

export const hasAppSettingsPage = false;

/** A browser has no settings page for a web app, so this always fails and the caller says so. */
export async function openAppSettings(): Promise<void> {
  throw new Error('This browser has no settings page for the app.');
}

/** Opens a web page in a new browser tab. */
export async function openInAppBrowser(url: string): Promise<void> {
  await openBrowserAsync(url);
}
