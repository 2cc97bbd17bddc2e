/*
 * Wraps all routes; `startApp` runs once on module load, before the first render.
 */
import { RootLayout } from '@/session/RootLayout';
import { startApp } from '@/session/startup';

startApp();

export default RootLayout;
export { ScreenFailure as ErrorBoundary } from '@/ui/ScreenFailure';
