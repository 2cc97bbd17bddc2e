import { PlainScreen } from '@/ui/PlainScreen';

export default function SessionRoute() {
  return <PlainScreen title="Session" />;
}
