/*
 * Serves `/`, since the `(app)` group is left out of the path.
 */
import { ChatScreen } from '@/chat/screen/ChatScreen';

export default ChatScreen;

export { ScreenFailure as ErrorBoundary } from '@/ui/ScreenFailure';
