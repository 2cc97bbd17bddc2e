import { showAlert } from '@/platform/alert';

/** Opens an address in a new tab that cannot reach back into the app; a refusal is told to the user. */
export async function openUrl(url: string): Promise<void> {
  try {
    // With "noopener" the browser returns no window, so only a throw tells of a refusal.
    window.open(url, '_blank', 'noopener');
  } catch {
    showAlert('Couldn’t open this link.');
  }
}
