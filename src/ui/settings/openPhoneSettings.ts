import { showAlert } from '@/platform/alert';
import { openAppSettings } from '@/platform/linking';

/** Opens the app's page in the phone's settings, or says where to find it. */
export function openPhoneSettings(): void {
  openAppSettings().catch(() =>
    showAlert('Couldn’t open Settings', 'Open your phone’s Settings app and find VelmoAI there.'),
  );
}
