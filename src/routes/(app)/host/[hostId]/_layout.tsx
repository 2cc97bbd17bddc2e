/*
 * Wraps every route below `/host/[hostId]`, with its own error boundary.
 */
import { HostLayout } from '@/remote/screens/HostLayout';

export default HostLayout;
export { ScreenFailure as ErrorBoundary } from '@/ui/ScreenFailure';
