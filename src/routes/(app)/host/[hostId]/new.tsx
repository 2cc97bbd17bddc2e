/*
 * Serves `/host/[hostId]/new`; this fixed name wins over the sibling `[threadId]` route.
 */
import { NewSessionScreen } from '@/remote/screens/NewSessionScreen';

export default NewSessionScreen;

export { ScreenFailure as ErrorBoundary } from '@/ui/ScreenFailure';
