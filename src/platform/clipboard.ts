import { setStringAsync } from 'expo-clipboard';

/** Puts a text on the clipboard; fails when the platform refuses. */
export async function copyText(text: string): Promise<void> {
  await setStringAsync(text);
}
