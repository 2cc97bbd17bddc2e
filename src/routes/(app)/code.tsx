/*
 * Serves `/code`, with `ScreenFailure` shown when the screen fails to render.
 */
import { CodeScreen } from '@/remote/screens/CodeScreen';

export default CodeScreen;

export { ScreenFailure as ErrorBoundary } from '@/ui/ScreenFailure';
