import { HostLayout } from '@/remote/screens/HostLayout';

export default HostLayout;
