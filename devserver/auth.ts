/*
 * Keeps the sign-in state of one demo account in memory. A one-time code is issued for a PKCE
 * challenge and a redirect address, and redeeming it with the matching verifier gives a bearer
 * token. Tokens are then looked up to find the user until they are revoked. Codes and tokens live
 * in two maps that disappear with the store.
 */
import { createHash, randomBytes } from 'node:crypto';

import { HttpError } from './http';

export const DEFAULT_EMAIL = 'demo@velmo.test';
export const DEFAULT_PASSWORD = 'velmo-demo';
export const DEFAULT_USER_NAME = 'Ada Demo';
export const DEFAULT_CODE_TTL_MS = 60_000;

export interface DemoAccount {
  email: string;
  password: string;
  name: string;
}

export interface UserRecord {
  id: string;
  name: string;
  email: string;
  role: 'user';
  guest: boolean;
  permissions: {
    features: Record<'web_search' | 'computer_use' | 'code_interpreter' | 'image_generation', boolean>;
    chat: Record<'stt' | 'tts' | 'call', boolean>;
  };
}

export type TokenState = 'valid' | 'revoked' | 'unknown';

interface PendingCode {
  challenge: string;
  redirectUri: string;
  expiresAt: number;
}

export interface AuthStore {
  readonly account: DemoAccount;
  readonly user: UserRecord;
  checkCredentials(email: string, password: string): boolean;
  /** A one-time code bound to the PKCE challenge and the redirect address it was issued for. */
  issueCode(challenge: string, redirectUri: string): string;
  /** Trades a code for a new bearer token, or fails with a 400 that says why. */
  redeemCode(input: { code: string; verifier: string; redirectUri: string }): string;
  tokenState(token: string | null): TokenState;
  userForToken(token: string | null): UserRecord | null;
  revokeToken(token: string): boolean;
  /** Revokes every token of the demo user; gives how many were live. */
  revokeAllTokens(): number;
  reset(): void;
}

/** The S256 challenge of a PKCE verifier: base64url of its SHA-256, without padding. */
export function s256Challenge(verifier: string): string {
  return createHash('sha256').update(verifier, 'utf8').digest('base64url');
}

function randomSecret(): string {
  // 32 random bytes, written as 43 characters that need no escaping in a URL.
  return randomBytes(32).toString('base64url');
}

export function createAuthStore(options: { account: DemoAccount; codeTtlMs: number }): AuthStore {
  const { account, codeTtlMs } = options;
  const user: UserRecord = {
    id: 'user-demo',
    name: account.name,
    email: account.email,
    role: 'user',
    guest: false,
    permissions: {
      features: { web_search: true, computer_use: true, code_interpreter: true, image_generation: true },
      chat: { stt: true, tts: true, call: true },
    },
  };
  const codes = new Map<string, PendingCode>();
  // Unknown is never stored: a token that is missing from the map is unknown.
  const tokens = new Map<string, Exclude<TokenState, 'unknown'>>();

  function dropExpiredCodes(now: number): void {
    for (const [code, pending] of codes) {
      // Matches the check in redeemCode: a code issued at 1,000 with a lifetime of 60,000 ms still
      // counts at exactly 61,000 and is expired from 61,001.
      if (pending.expiresAt < now) codes.delete(code);
    }
  }

  return {
    account,
    user,
    checkCredentials(email, password) {
      // Spaces around the email and its letter case are ignored; the password must match exactly.
      return email.trim().toLowerCase() === account.email.toLowerCase() && password === account.password;
    },
    issueCode(challenge, redirectUri) {
      const now = Date.now();
      // Codes that nobody redeems are removed only here, so the map does not keep them for as long
      // as codes are being issued.
      dropExpiredCodes(now);
      const code = randomSecret();
      codes.set(code, { challenge, redirectUri, expiresAt: now + codeTtlMs });
      return code;
    },
    redeemCode({ code, verifier, redirectUri }) {
      const pending = codes.get(code);
      if (!pending) throw new HttpError(400, 'This sign-in code is not valid or was already used.');
      // Any attempt spends the code, so a wrong verifier cannot be retried against it.
      codes.delete(code);
      // Needed besides the sweep, which runs only when a new code is issued and may have left an
      // expired one in place.
      if (Date.now() > pending.expiresAt) throw new HttpError(400, 'This sign-in code has expired. Sign in again.');
      if (redirectUri !== pending.redirectUri) {
        throw new HttpError(400, 'The redirect address does not match the one the code was issued for.');
      }
      if (s256Challenge(verifier) !== pending.challenge) {
        throw new HttpError(400, 'The code verifier does not match the code challenge.');
      }
      const token = randomSecret();
      tokens.set(token, 'valid');
      return token;
    },
    tokenState(token) {
      if (!token) return 'unknown';
      return tokens.get(token) ?? 'unknown';
    },
    userForToken(token) {
      return token && tokens.get(token) === 'valid' ? user : null;
    },
    revokeToken(token) {
      if (tokens.get(token) !== 'valid') return false;
      // Marked instead of deleted, so that tokenState can tell a token that was signed out from
      // one that never existed.
      tokens.set(token, 'revoked');
      return true;
    },
    revokeAllTokens() {
      let count = 0;
      for (const [token, state] of tokens) {
        if (state === 'valid') {
          // Overwriting an existing key during the loop is fine: a Map keeps its place and does
          // not visit it again.
          tokens.set(token, 'revoked');
          count += 1;
        }
      }
      return count;
    },
    // Forgets revoked tokens too, so earlier tokens read as unknown afterwards.
    reset() {
      codes.clear();
      tokens.clear();
    },
  };
}
