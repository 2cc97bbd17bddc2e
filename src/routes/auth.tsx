/*
 * Serves `/auth` with the same screen as `/sign-in`.
 */
import { SignInScreen } from '@/session/SignInScreen';

export default SignInScreen;

export { ScreenFailure as ErrorBoundary } from '@/ui/ScreenFailure';
