/*
 * Serves the browser side of the app's sign-in: a GET shows the form, and its POST sends the
 * browser back to the app with either a code or an error. Nothing is stored between the two
 * requests; the challenge, redirect address and state travel in hidden fields and are checked
 * again when they return. The issued code is tied to the challenge and redirect address, so a
 * later exchange has to match both.
 */
import { formBody, redirect, sendText, type RequestContext, type Route } from './http';

export const AUTHORIZE_PATH = '/api/v1/auths/native/authorize';
export const NATIVE_REDIRECT_URI = 'velmoai://auth';
export const CANCELLED_ERROR = 'Sign-in was cancelled.';
export const WRONG_CREDENTIALS = 'That email and password don’t match. Try again.';

const HTML = 'text/html; charset=utf-8';

export function escapeHtml(text: string): string {
  // The ampersand has to be replaced first. Done last, it would turn the "&lt;" made from "<" into
  // "&amp;lt;", and the page would show the entity instead of the character.
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/**
 * Only the app itself may receive a code: its /auth route on this server's origin, or its native
 * deep link. Anything else would make this page an open redirect.
 */
export function isAllowedRedirect(uri: string, port: number): boolean {
  if (uri === NATIVE_REDIRECT_URI) return true;
  return ['127.0.0.1', 'localhost'].some((host) => new URL('/auth', `https://${host}:${port}`).href === uri);
}

interface SignInRequest {
  challenge: string;
  redirectUri: string;
  state: string;
}

/**
 * The title is escaped here but the body goes in as markup, so callers must escape every outside
 * value they put in it.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  body { margin: 0; min-height: 100vh; display: flex; align-items: center; justify-content: center;
    font-family: system-ui, sans-serif; background: #09090b; color: #f4f4f5; }
  main { width: min(360px, 90vw); }
  h1 { font-size: 1.5rem; margin: 0 0 1.5rem; }
  label { display: block; margin: 1rem 0 0.35rem; font-size: 0.9rem; color: #a1a1aa; }
  input { box-sizing: border-box; width: 100%; padding: 0.75rem; border-radius: 10px; border: 1px solid #3f3f46;
    background: #18181b; color: inherit; font-size: 1rem; }
  .actions { display: flex; gap: 0.75rem; margin-top: 1.5rem; }
  button { flex: 1; padding: 0.75rem; border-radius: 10px; border: 0; font-size: 1rem; cursor: pointer; }
  button[value="sign-in"] { background: #5b3ccc; color: #fff; }
  button[value="cancel"] { background: #27272a; color: inherit; }
  .message { padding: 0.75rem; border-radius: 10px; background: #3b1219; color: #fecdd3; }
</style>
</head>
<body><main>${body}</main></body>
</html>`;
}

/**
 * Request values are escaped because they land inside double-quoted attributes. After a failed try
 * the email is filled in again but the password is not. Cancel carries formnovalidate, since the
 * required fields would otherwise stop it while they are empty.
 */
export function renderSignInPage(request: SignInRequest, options: { email?: string; message?: string } = {}): string {
  const message = options.message
    ? `<p class="message" role="alert">${escapeHtml(options.message)}</p>`
    : '';
  return page(
    'Sign in to VelmoAI',
    `<h1>Sign in to VelmoAI</h1>
${message}
<form method="post" action="${AUTHORIZE_PATH}">
  <input type="hidden" name="code_challenge" value="${escapeHtml(request.challenge)}">
  <input type="hidden" name="redirect_uri" value="${escapeHtml(request.redirectUri)}">
  <input type="hidden" name="state" value="${escapeHtml(request.state)}">
  <label for="email">Email</label>
  <input id="email" name="email" type="email" autocomplete="username" required value="${escapeHtml(options.email ?? '')}">
  <label for="password">Password</label>
  <input id="password" name="password" type="password" autocomplete="current-password" required>
  <div class="actions">
    <button type="submit" name="action" value="cancel" formnovalidate>Cancel</button>
    <button type="submit" name="action" value="sign-in">Sign in</button>
  </div>
</form>`,
  );
}

function renderRefusal(message: string): string {
  return page('Sign-in link not accepted', `<h1>Sign-in link not accepted</h1>\n<p class="message" role="alert">${escapeHtml(message)}</p>`);
}

/** The sign-in request named by query or form fields, or the sentence that says why it is refused. */
function readSignInRequest(fields: URLSearchParams, port: number): SignInRequest | string {
  const challenge = fields.get('code_challenge') ?? '';
  const redirectUri = fields.get('redirect_uri') ?? '';
  // The address is checked first, and a refusal is shown as a page: sending the error to an
  // address that has not been accepted would itself be the open redirect. A missing field counts
  // as '', which fails here or at the challenge check, whereas state may be empty.
  if (!isAllowedRedirect(redirectUri, port)) return 'This sign-in link asks to return to an address that this server does not allow.';
  if (challenge === '') return 'This sign-in link has no code challenge.';
  return { challenge, redirectUri, state: fields.get('state') ?? '' };
}

function withQuery(redirectUri: string, params: Record<string, string>): string {
  const target = new URL(redirectUri);
  for (const [name, value] of Object.entries(params)) target.searchParams.set(name, value);
  return target.href;
}

function showForm(ctx: RequestContext): void {
  // The port is the one the connection arrived on, so the check also holds when the server was
  // started on port 0 and the system chose.
  const request = readSignInRequest(ctx.url.searchParams, ctx.req.socket.localPort ?? 0);
  if (typeof request === 'string') {
    sendText(ctx.res, 400, HTML, renderRefusal(request));
    return;
  }
  sendText(ctx.res, 200, HTML, renderSignInPage(request));
}

function submitForm(ctx: RequestContext): void {
  const fields = formBody(ctx);
  // Hidden fields come from the browser and may have been changed, so the GET's check can't be
  // relied on here.
  const request = readSignInRequest(fields, ctx.req.socket.localPort ?? 0);
  if (typeof request === 'string') {
    sendText(ctx.res, 400, HTML, renderRefusal(request));
    return;
  }
  // Cancel comes before the credentials, so it works with empty fields. Any other action, or none,
  // goes on as a sign-in.
  if (fields.get('action') === 'cancel') {
    redirect(ctx.res, withQuery(request.redirectUri, { error: CANCELLED_ERROR, state: request.state }));
    return;
  }
  const email = fields.get('email') ?? '';
  if (!ctx.state.auth.checkCredentials(email, fields.get('password') ?? '')) {
    // The same request is rendered again, so another try still carries the original challenge and
    // state.
    sendText(ctx.res, 200, HTML, renderSignInPage(request, { email, message: WRONG_CREDENTIALS }));
    return;
  }
  // Reached only with an accepted address and matching credentials; issuing earlier would hand out
  // a code without a sign-in.
  const code = ctx.state.auth.issueCode(request.challenge, request.redirectUri);
  redirect(ctx.res, withQuery(request.redirectUri, { code, state: request.state }));
}

export const signInRoutes: Route[] = [
  { method: 'GET', path: AUTHORIZE_PATH, handle: showForm },
  { method: 'POST', path: AUTHORIZE_PATH, handle: submitForm },
];
