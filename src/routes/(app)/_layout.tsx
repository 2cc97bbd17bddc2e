import { AppLayout } from '@/session/AppLayout';

export default AppLayout;
