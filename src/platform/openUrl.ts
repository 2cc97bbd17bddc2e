import { Linking } from 'react-native';

import { showAlert } from '@/platform/alert';

/** Opens an address with the phone's default handler; a refusal is told to the user, never thrown. */
export async function openUrl(url: string): Promise<void> {
  try {
    await Linking.openURL(url);
  } catch {
    showAlert('Couldn’t open this link.');
  }
}
