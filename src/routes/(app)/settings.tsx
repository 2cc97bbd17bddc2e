/*
 * Serves `/settings`, inside the stack that the group's layout draws.
 */
import { SettingsScreen } from '@/ui/settings/SettingsScreen';

export default SettingsScreen;

export { ScreenFailure as ErrorBoundary } from '@/ui/ScreenFailure';
