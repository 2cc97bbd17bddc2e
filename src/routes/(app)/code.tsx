import { CodeScreen } from '@/remote/screens/CodeScreen';

export default CodeScreen;
