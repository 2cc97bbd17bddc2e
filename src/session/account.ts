import { ApiError, type HttpClient } from '@/session/http';
import { copyRecord } from '@/session/jsonRecord';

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

const USER_TEXTS = ['id', 'name', 'email', 'role'] as const;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The user as the server describes them, with the fields the app reads in their own kinds: a name
 * that is not a text reads as none, so no screen ever draws a record.
 */
export function sessionUserOf(answer: unknown): UserAnswer {
  const user: Record<string, unknown> = isRecord(answer) ? copyRecord(answer) : {};
  for (const key of USER_TEXTS) {
    if (typeof user[key] !== 'string') user[key] = '';
  }
  if ('guest' in user && typeof user.guest !== 'boolean') delete user.guest;
  if ('permissions' in user && !isRecord(user.permissions)) delete user.permissions;
  delete user.token;
  return user as UserAnswer;
}

/** The user the held token belongs to, as the server describes them. */
export async function getSessionUser(http: HttpClient): Promise<UserAnswer> {
  return sessionUserOf(await http.request('/api/v1/auths/'));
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
  return { ...sessionUserOf(answer), token };
}

/** Tells the server the token is done with; never fails. */
export async function signOut(http: HttpClient): Promise<void> {
  try {
    await http.request('/api/v1/auths/signout', { method: 'POST' });
  } catch {
    // The local session ends either way.
  }
}
