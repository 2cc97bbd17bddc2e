import { Redirect } from 'expo-router';

/** Any unknown path ends on "/", which the guards turn into the sign-in screen when signed out. */
export function NotFound() {
  return <Redirect href="/" />;
}
