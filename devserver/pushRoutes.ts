/*
 * Answers the two push-device requests without storing anything itself. Both handlers check the
 * session first, then the body, and only then confirm.
 */
import { HttpError, jsonObjectBody, requireUser, sendJson, type RequestContext, type Route } from './http';

function deviceToken(body: Record<string, unknown>): string {
  const token = body.token;
  if (typeof token !== 'string' || token === '') {
    throw new HttpError(400, 'The request needs "token" as a non-empty text.');
  }
  return token;
}

// Every device is accepted; what the app sent is in the request records.
function registerDevice(ctx: RequestContext): void {
  requireUser(ctx);
  const body = jsonObjectBody(ctx);
  // Called for its check alone; the returned token is not used. It runs before the platform check,
  // so a body lacking both fields is told about "token".
  deviceToken(body);
  if (typeof body.platform !== 'string' || body.platform === '') {
    throw new HttpError(400, 'The request needs "platform" as a non-empty text.');
  }
  sendJson(ctx.res, 200, { enabled: true });
}

function forgetDevice(ctx: RequestContext): void {
  requireUser(ctx);
  deviceToken(jsonObjectBody(ctx));
  sendJson(ctx.res, 200, { status: true });
}

export const pushRoutes: Route[] = [
  { method: 'PUT', path: '/api/v1/push/devices', handle: registerDevice },
  { method: 'POST', path: '/api/v1/push/devices/forget', handle: forgetDevice },
];
