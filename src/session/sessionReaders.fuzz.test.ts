/*
 * Feeds random and hand-picked input to the readers of sign-in results, stored pending text and
 * user records. The random cases check just the kind of value that comes back, so a throw or a
 * wrongly typed field fails them. The fixed cases beside them pin exact results for damaged
 * escapes and for a record that needs no repair.
 */
import { sessionUserOf } from '@/session/account';
import { parsePending, paramsFromUrl, readSignInParams, type PendingSignIn } from '@/session/signInFlow';
import { everyCase, fuzzCases, fuzzJson, pick } from '@/test/fuzzJson';

const CASES = 2000;
const PENDING: PendingSignIn = { verifier: 'v', state: 'st', redirectUri: 'velmoai://auth', createdAt: 0 };
/**
 * Mixes separators, good escapes, a cut-off UTF-8 sequence and a lone byte that is not UTF-8.
 * "state=st" matches PENDING, so some addresses can get past the state check.
 */
const PIECES = ['code=', 'state=st', 'error=', '%', '%E0%A4%A', '%zz', '%2B', '+', '=', '&', '#', '?', 'é', '%C3%A9', '%FF', 'a'];


describe('sign-in results', () => {
  test('any address gives its parameters as texts and a verdict', () => {
    const cases = fuzzCases(CASES, (rng) => 'velmoai://auth?' + Array.from({ length: 8 }, () => pick(rng, PIECES)).join(''));
    everyCase(cases, (url) => {
      const params = paramsFromUrl(url);
      for (const value of Object.values(params)) expect(typeof value).toBe('string');
      // The clock reads 1 ms after createdAt 0, far inside the time limit, so age does not hide
      // the error and code branches.
      expect(['ignore', 'error', 'code']).toContain(readSignInParams(params, PENDING, 1).kind);
    });
  });

  test.each([
    ['a cut-off escape stays as written', 'velmoai://auth?code=a%E0%A4b&state=st', { code: 'a%E0%A4b', state: 'st' }],
    ['a lone % stays', 'velmoai://auth?code=100%&state=st', { code: '100%', state: 'st' }],
    ['good escapes beside a bad one still decode', 'velmoai://auth?error=%C3%A9t%C3%A9%zz', { error: 'été%zz' }],
  ])('%s', (_name, url, params) => {
    expect(paramsFromUrl(url)).toEqual(params);
  });

  test('any stored pending text is read or refused', () => {
    everyCase(fuzzCases(CASES, (rng) => JSON.stringify(fuzzJson(rng, { keys: ['verifier', 'state', 'redirectUri', 'createdAt'] }))), (text) => {
      const pending = parsePending(text);
      // Null is a valid answer here; a record that is returned must have passed the field checks.
      if (pending) expect(typeof pending.verifier).toBe('string');
    });
  });
});

describe('user records', () => {
  const USER_WORDS = { keys: ['id', 'name', 'email', 'role', 'guest', 'permissions', 'features', 'chat', 'token'], texts: ['admin', 'Ada'] };

  test('any answer gives a user whose name, email, role and id are texts', () => {
    everyCase(fuzzCases(CASES, (rng) => fuzzJson(rng, USER_WORDS, 3)), (answer) => {
      const user = sessionUserOf(answer);
      for (const key of ['id', 'name', 'email', 'role'] as const) expect(typeof user[key]).toBe('string');
      if (user.guest !== undefined) expect(typeof user.guest).toBe('boolean');
      // The typeof checks above would not notice a swapped prototype, so it is compared directly.
      expect(Object.getPrototypeOf(user)).toBe(Object.prototype);
    });
  });

  test('a user record already in order keeps its fields', () => {
    const answer = { id: 'u1', name: 'Ada', email: 'ada@example.com', role: 'user', permissions: { chat: { stt: false } } };
    expect(sessionUserOf(answer)).toEqual(answer);
  });
});
