import { ApiError, type HttpClient } from '@/session/http';

const EXCHANGE_REFUSAL =
  'This VelmoAI server does not support the app yet. Update the platform and try again.';

/** The signed-in user as the server describes it, with the bearer token added. */
export type SessionUser = {
  id: string;
  name: string;
  email: string;
  role: string;
  guest?: boolean;
  permissions?: {
    features?: {
      web_search?: boolean;
      computer_use?: boolean;
      code_interpreter?: boolean;
      image_generation?: boolean;
    };
    chat?: { stt?: boolean; tts?: boolean; call?: boolean };
  };
  token: string;
};

export type SignInCode = { code: string; verifier: string; redirectUri: string };

type UserAnswer = Omit<SessionUser, 'token'>;

/** The user the held token belongs to, as the server describes them. */
export async function getSessionUser(http: HttpClient): Promise<UserAnswer> {
  return (await http.request<UserAnswer>('/api/v1/auths/')) as UserAnswer;
}

/** Trades a browser sign-in code for the user with a fresh token. */
export async function exchangeSignInCode(
  http: HttpClient,
  { code, verifier, redirectUri }: SignInCode,
): Promise<SessionUser> {
  let answer: unknown;
  try {
    answer = await http.request('/api/v1/auths/native/token', {
      method: 'POST',
      body: { code, code_verifier: verifier, redirect_uri: redirectUri },
    });
  } catch (error) {
    // A server without the native sign-in route is too old for the app.
    if (error instanceof ApiError && (error.status === 404 || error.status === 405)) {
      throw new ApiError(EXCHANGE_REFUSAL, error.status);
    }
    throw error;
  }
  const token = typeof answer === 'object' && answer !== null ? (answer as { token?: unknown }).token : null;
  if (typeof token !== 'string' || token === '' || token === 'session') {
    throw new ApiError(EXCHANGE_REFUSAL, 0);
  }
  return answer as SessionUser;
}

/** Tells the server the token is done with; never fails. */
export async function signOut(http: HttpClient): Promise<void> {
  try {
    await http.request('/api/v1/auths/signout', { method: 'POST' });
  } catch {
    // The local session ends either way.
  }
}
