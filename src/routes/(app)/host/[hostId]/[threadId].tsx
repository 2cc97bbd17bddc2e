import { PlainScreen } from '@/ui/PlainScreen';

export default function SessionRoute() {
  return <PlainScreen title="Session" />;
}

export { ScreenFailure as ErrorBoundary } from '@/ui/ScreenFailure';
