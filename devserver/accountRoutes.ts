/*
 * Answers the account calls of the dev server: the app configuration, the signed-in user, sign-out
 * and the trade of a sign-in code for a token. Handlers read the shared server state from the
 * request context, so the test controls decide which configuration or user answer goes out.
 * Refusals are thrown as HttpError instead of being written here.
 */
import { DEFAULT_CONFIG } from './state';
import {
  bearerToken,
  HttpError,
  jsonObjectBody,
  NOT_SIGNED_IN,
  requireUser,
  sendJson,
  sendText,
  type RequestContext,
  type Route,
} from './http';

function answerConfig({ res, state }: RequestContext): void {
  const answer = state.controls.config;
  switch (answer.mode) {
    case 'default': {
      const audio = state.voice.configSection();
      // A non-null audio section is spread last and so replaces any audio entry of the default;
      // null leaves the default untouched.
      sendJson(res, 200, audio === null ? DEFAULT_CONFIG : { ...DEFAULT_CONFIG, audio });
      return;
    }
    case 'json':
      sendJson(res, 200, answer.json);
      return;
    case 'empty':
      res.writeHead(200, { 'Content-Length': 0, 'Cache-Control': 'no-store' });
      res.end();
      return;
    case 'not-json':
      sendText(res, 200, 'text/html; charset=utf-8', '<!doctype html><title>Not an API</title><p>Hello.</p>');
      return;
  }
}

function answerUser(ctx: RequestContext): void {
  const { res, state } = ctx;
  switch (state.controls.userFetch) {
    case 'normal':
      sendJson(res, 200, requireUser(ctx));
      return;
    case '401':
      throw new HttpError(401, NOT_SIGNED_IN);
    case '500':
      throw new HttpError(500, 'Something went wrong on the server. Try again later.');
    case 'hang':
      // Left unanswered on purpose; the connection ends when the client gives up or the server closes.
      return;
  }
}

function signOut({ req, res, state }: RequestContext): void {
  const token = bearerToken(req);
  // revokeToken gives false for a token that is unknown or already revoked, so signing out twice
  // with the same token answers 401 the second time.
  if (!token || !state.auth.revokeToken(token)) throw new HttpError(401, NOT_SIGNED_IN);
  sendJson(res, 200, { status: true });
}

function requireText(body: Record<string, unknown>, field: string): string {
  const value = body[field];
  if (typeof value !== 'string' || value === '') {
    throw new HttpError(400, `The request needs "${field}" as a non-empty text.`);
  }
  return value;
}

function exchangeCode(ctx: RequestContext): void {
  const body = jsonObjectBody(ctx);
  // The three fields are checked before redeemCode runs, because redeeming spends the code: a
  // request without a redirect_uri gets a 400 and the code stays usable.
  const code = requireText(body, 'code');
  const verifier = requireText(body, 'code_verifier');
  const redirectUri = requireText(body, 'redirect_uri');
  const token = ctx.state.auth.redeemCode({ code, verifier, redirectUri });
  sendJson(ctx.res, 200, { ...ctx.state.auth.user, token });
}

export const accountRoutes: Route[] = [
  { method: 'GET', path: '/api/config', handle: answerConfig },
  { method: 'GET', path: '/api/v1/auths/', handle: answerUser },
  { method: 'POST', path: '/api/v1/auths/signout', handle: signOut },
  { method: 'POST', path: '/api/v1/auths/native/token', handle: exchangeCode },
];
