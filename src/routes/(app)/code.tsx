import { PlainScreen } from '@/ui/PlainScreen';

export default function CodeRoute() {
  return <PlainScreen title="Code" />;
}

export { ScreenFailure as ErrorBoundary } from '@/ui/ScreenFailure';
