/*
 * Serves one thread of one host, both named by path parameters.
 */
import { ThreadScreen } from '@/remote/screens/ThreadScreen';

export default ThreadScreen;

export { ScreenFailure as ErrorBoundary } from '@/ui/ScreenFailure';
