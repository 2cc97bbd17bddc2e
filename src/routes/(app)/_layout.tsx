/*
 * Wraps the routes of the `(app)` group, whose name adds nothing to their paths.
 */
import { AppLayout } from '@/session/AppLayout';

export default AppLayout;
export { ScreenFailure as ErrorBoundary } from '@/ui/ScreenFailure';
