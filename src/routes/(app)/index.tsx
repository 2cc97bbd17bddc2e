import { ChatScreen } from '@/chat/screen/ChatScreen';

export default ChatScreen;
