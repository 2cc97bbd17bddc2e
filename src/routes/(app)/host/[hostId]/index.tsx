/*
 * Serves `/host/[hostId]` itself, the index route inside the host layout.
 */
import { HostScreen } from '@/remote/screens/HostScreen';

export default HostScreen;

export { ScreenFailure as ErrorBoundary } from '@/ui/ScreenFailure';
