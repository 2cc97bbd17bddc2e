import { PlainScreen } from '@/ui/PlainScreen';

export default function CodeRoute() {
  return <PlainScreen title="Code" />;
}
