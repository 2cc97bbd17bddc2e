import { PlainScreen } from '@/ui/PlainScreen';

export default function SettingsRoute() {
  return <PlainScreen title="Settings" />;
}
