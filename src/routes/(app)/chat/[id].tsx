/*
 * Serves `/chat/[id]`, where the bracketed segment is a route parameter.
 */
import { ChatScreen } from '@/chat/ChatScreen';

export default ChatScreen;
