import { PlainScreen } from '@/ui/PlainScreen';

export default function HostRoute() {
  return <PlainScreen title="Sessions" />;
}

export { ScreenFailure as ErrorBoundary } from '@/ui/ScreenFailure';
