/*
 * Serves `/sign-in`, outside the `(app)` group and so without its layout.
 */
import { SignInScreen } from '@/session/SignInScreen';

export default SignInScreen;
