import { router } from 'expo-router';

/** Back to the computers list, closing this computer's screens and with them its connection. */
export function leaveComputer(): void {
  router.dismissTo('/code');
}
