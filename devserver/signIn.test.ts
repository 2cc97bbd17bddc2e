/** @jest-environment node */
import { startDevServer, type DevServer } from './server';
import { call, pkcePair, submitSignIn } from './testClient';

let server: DevServer;
let webRedirect: string;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so parallel test runs don't collide. No test here
  // needs a web build, hence the missing folder.
  server = await startDevServer({ port: 0, webDir: '/nonexistent' });
  // The port is known only once the server listens, so this address can't be a constant at the
  // top.
  webRedirect = `${server.url}/auth`;
});
afterAll(() => server.close());
// One server serves the whole suite; the reset drops codes and tokens left by the test before.
beforeEach(() => server.state.reset());

function authorizeUrl(params: Record<string, string>): string {
  return `${server.url}/api/v1/auths/native/authorize?${new URLSearchParams(params)}`;
}

/**
 * Gets a genuine code by submitting the sign-in form and reading the Location header of the
 * redirect. If the code is missing it gives '', which the token address refuses as an empty text.
 */
async function codeFor(challenge: string, redirectUri = webRedirect): Promise<string> {
  const answer = await submitSignIn(server.url, { challenge, redirectUri, state: 's1' });
  expect(answer.status).toBe(302);
  return new URL(String(answer.headers.location)).searchParams.get('code') ?? '';
}

/**
 * Hands back the answer without checking its status, so refusals can be tested through it as well.
 */
function exchange(body: unknown) {
  return call(`${server.url}/api/v1/auths/native/token`, { json: body });
}

describe('sign-in page', () => {
  test('shows an email and password form that carries the request, escaped', async () => {
    // The state tries to close the value attribute and its tag, then open a script. It must come
    // back as plain text inside the hidden field, which the two script checks below confirm.
    const page = await call(authorizeUrl({ code_challenge: 'abc', redirect_uri: webRedirect, state: '"><script>x</script>' }));
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.text).toContain('<input id="email" name="email" type="email"');
    expect(page.text).toContain('name="password" type="password"');
    expect(page.text).toContain('value="&quot;&gt;&lt;script&gt;x&lt;/script&gt;"');
    expect(page.text).not.toContain('<script>x');
  });

  // Each address resembles an allowed one but differs in host, scheme, path or query, which shows
  // that the comparison is exact. Rows starting with "/" get the server's origin in the test body,
  // because the table is built before the server has a port.
  test.each([
    ['another host', 'https://evil.test/auth'],
    ['plain http on this host', 'http://127.0.0.1/auth'],
    ['another path on this origin', '/chat'],
    ['a query added to the app address', '/auth?next=https://evil.test'],
    ['another native path', 'velmoai://settings'],
    ['nothing', ''],
  ])('refuses a redirect to %s with 400', async (_name, target) => {
    const redirectUri = target.startsWith('/') ? server.url + target : target;
    const page = await call(authorizeUrl({ code_challenge: 'abc', redirect_uri: redirectUri, state: 's' }));
    expect(page.status).toBe(400);
    // The form can be posted without opening the page first, so the POST must refuse the address
    // by itself. No Location header means that no code left the server.
    const posted = await submitSignIn(server.url, { challenge: 'abc', redirectUri, state: 's' });
    expect(posted.status).toBe(400);
    expect(posted.headers.location).toBeUndefined();
  });

  test('a wrong password shows the form again with a message and the email kept', async () => {
    const answer = await submitSignIn(server.url, {
      challenge: 'abc',
      redirectUri: webRedirect,
      state: 's',
      email: 'ada@<b>.test',
      password: 'nope',
    });
    // A wrong password is answered with the page itself, not a redirect, so the app hears nothing
    // until the person succeeds or cancels.
    expect(answer.status).toBe(200);
    expect(answer.headers.location).toBeUndefined();
    // The apostrophe is the curly one, which escapeHtml leaves alone; a straight one would arrive
    // as &#39; and this text would not be found.
    expect(answer.text).toContain('That email and password don’t match. Try again.');
    expect(answer.text).toContain('value="ada@&lt;b&gt;.test"');
  });

  test('cancel returns to the app with an error sentence and the state', async () => {
    // The empty password shows that cancelling needs no valid credentials. The space in the state
    // checks that it survives encoding into the address and decoding again.
    const answer = await submitSignIn(server.url, {
      challenge: 'abc',
      redirectUri: 'velmoai://auth',
      state: 'st 1',
      password: '',
      action: 'cancel',
    });
    expect(answer.status).toBe(302);
    const target = new URL(String(answer.headers.location));
    expect(`${target.protocol}//${target.host}`).toBe('velmoai://auth');
    expect(target.searchParams.get('error')).toBe('Sign-in was cancelled.');
    expect(target.searchParams.get('state')).toBe('st 1');
    expect(target.searchParams.has('code')).toBe(false);
  });

  // The addresses are functions because webRedirect and the port are still unset when this table
  // is built. The "?" in each expected prefix rules out a longer path such as /authors.
  test.each([
    ['the web app', () => webRedirect, (href: string) => href.startsWith(`${webRedirect}?`)],
    ['the web app on localhost', () => `https://localhost:${server.port}/auth`, (href: string) => href.startsWith(`https://localhost:${server.port}/auth?`)],
    ['the native app', () => 'velmoai://auth', (href: string) => href.startsWith('velmoai://auth?')],
  ])('the right password sends a code and the state back to %s', async (_name, redirectUri, isAppAddress) => {
    const answer = await submitSignIn(server.url, { challenge: 'abc', redirectUri: redirectUri(), state: 'xyz' });
    expect(answer.status).toBe(302);
    const location = String(answer.headers.location);
    expect(isAppAddress(location)).toBe(true);
    const params = new URL(location).searchParams;
    // The characters are those of base64url, which need no escaping in a query.
    expect(params.get('code')).toMatch(/^[A-Za-z0-9_-]{20,}$/);
    expect(params.get('state')).toBe('xyz');
  });
});

describe('code exchange', () => {
  test('a code and its verifier give the user with a token that opens the account', async () => {
    // The challenge goes through the form while the verifier is held back until the exchange,
    // which must also repeat the redirect address used for the code.
    const { verifier, challenge } = pkcePair();
    const code = await codeFor(challenge);
    const answer = await exchange({ code, code_verifier: verifier, redirect_uri: webRedirect });
    expect(answer.status).toBe(200);
    const user = answer.json();
    expect(user).toMatchObject({ name: 'Ada Demo', email: 'demo@velmo.test', role: 'user' });
    expect(typeof user.token).toBe('string');
    expect(user.token.length).toBeGreaterThan(20);

    // The token is proved by using it: the account it opens must have the same id as the user in
    // the exchange answer.
    const me = await call(`${server.url}/api/v1/auths/`, { headers: { Authorization: `Bearer ${user.token}` } });
    expect(me.status).toBe(200);
    expect(me.json()).toMatchObject({ id: user.id, name: 'Ada Demo', permissions: { chat: { stt: true } } });
  });

  // Each row spoils one field and the ?? fallbacks below keep the other two right, so the detail
  // can only come from that field.
  test.each([
    ['a wrong verifier', { verifier: 'wrong' }, 'The code verifier does not match the code challenge.'],
    ['another redirect address', { redirectUri: 'velmoai://auth' }, 'The redirect address does not match the one the code was issued for.'],
    ['an unknown code', { code: 'made-up' }, 'This sign-in code is not valid or was already used.'],
  ])('refuses %s with 400 and a detail', async (_name, change: { verifier?: string; redirectUri?: string; code?: string }, detail) => {
    const { verifier, challenge } = pkcePair();
    const code = await codeFor(challenge);
    const answer = await exchange({
      code: change.code ?? code,
      code_verifier: change.verifier ?? verifier,
      redirect_uri: change.redirectUri ?? webRedirect,
    });
    expect(answer.status).toBe(400);
    expect(answer.json()).toEqual({ detail });
  });

  // A failed attempt spends the code too, so a verifier can't be guessed by repeated tries on one
  // code.
  test.each([
    ['after a success', (verifier: string) => verifier],
    ['after a wrong verifier', () => 'wrong'],
  ])('a code is spent %s', async (_name, firstVerifier) => {
    const { verifier, challenge } = pkcePair();
    const code = await codeFor(challenge);
    await exchange({ code, code_verifier: firstVerifier(verifier), redirect_uri: webRedirect });
    // This second request is correct in every field; only the earlier use can make it fail.
    const again = await exchange({ code, code_verifier: verifier, redirect_uri: webRedirect });
    expect(again.status).toBe(400);
    expect(again.json().detail).toBe('This sign-in code is not valid or was already used.');
  });

  test('an expired code is refused', async () => {
    // The short lifetime needs a server of its own, as the shared one keeps the default.
    const quick = await startDevServer({ port: 0, codeTtlMs: 50 });
    try {
      const { verifier, challenge } = pkcePair();
      // The redirect must name this server's port; the shared webRedirect would be refused before
      // any code was issued.
      const redirectUri = `${quick.url}/auth`;
      const form = await submitSignIn(quick.url, { challenge, redirectUri, state: 's' });
      const code = new URL(String(form.headers.location)).searchParams.get('code');
      // Waiting 120 ms is more than twice the 50 ms lifetime, so a slightly early timer does no
      // harm.
      await new Promise((resolve) => setTimeout(resolve, 120));
      const answer = await call(`${quick.url}/api/v1/auths/native/token`, {
        json: { code, code_verifier: verifier, redirect_uri: redirectUri },
      });
      expect(answer.status).toBe(400);
      expect(answer.json().detail).toBe('This sign-in code has expired. Sign in again.');
    } finally {
      await quick.close();
    }
  });

  // The rows go from an unreadable body to a single field of the wrong type. The row without a
  // verifier sends a code that was never issued, yet the answer names the missing field: the shape
  // of the body is checked before the code is looked up.
  test.each([
    ['malformed JSON', { raw: '{"code": ', headers: { 'Content-Type': 'application/json' } }, 'The request body is not valid JSON.'],
    ['no body', { method: 'POST' }, 'The request needs a JSON body.'],
    ['a list', { json: ['code'] }, 'The request body must be a JSON object.'],
    ['a missing verifier', { json: { code: 'c', redirect_uri: 'velmoai://auth' } }, 'The request needs "code_verifier" as a non-empty text.'],
    ['a code that is a number', { json: { code: 7, code_verifier: 'v', redirect_uri: 'r' } }, 'The request needs "code" as a non-empty text.'],
  ])('answers %s with 400 and a detail', async (_name, request, detail) => {
    const answer = await call(`${server.url}/api/v1/auths/native/token`, request);
    expect(answer.status).toBe(400);
    expect(answer.json()).toEqual({ detail });
  });
});
