import { PlainScreen } from '@/ui/PlainScreen';

export default function NewSessionRoute() {
  return <PlainScreen title="New session" />;
}

export { ScreenFailure as ErrorBoundary } from '@/ui/ScreenFailure';
