import { openBrowserAsync } from 'expo-web-browser';
import { Linking } from 'react-native';

/** Whether the platform has a settings page of the app's own to send the user to. */
export const hasAppSettingsPage = true;

/** Opens the app's own page in the phone's settings; fails when the phone cannot. */
export async function openAppSettings(): Promise<void> {
  await Linking.openSettings();
}

/** Opens a web page in the in-app browser. */
export async function openInAppBrowser(url: string): Promise<void> {
  await openBrowserAsync(url);
}
