/*
 * Serves a signed-in user's settings from memory, with one route to read them and one to replace
 * them. Both find the user first, and that user's id picks the record in the shared store, so one
 * user's update leaves the others alone.
 */
import { HttpError, isJsonObject, jsonObjectBody, requireUser, sendJson, type Route } from './http';

/** Each user's settings record, kept as the last update sent it; a new user has an empty `ui`. */
export interface UserSettingsStore {
  get(userId: string): Record<string, unknown>;
  set(userId: string, settings: Record<string, unknown>): void;
  reset(): void;
}

export function createUserSettingsStore(): UserSettingsStore {
  const byUser = new Map<string, Record<string, unknown>>();
  return {
    // The default is built afresh for each call and not stored, so changing it does not affect a
    // later read.
    get: (userId) => byUser.get(userId) ?? { ui: {} },
    set: (userId, settings) => {
      byUser.set(userId, settings);
    },
    reset: () => byUser.clear(),
  };
}

export const userSettingsRoutes: Route[] = [
  {
    method: 'GET',
    path: '/api/v1/users/user/settings',
    handle(ctx) {
      const user = requireUser(ctx);
      sendJson(ctx.res, 200, ctx.state.userSettings.get(user.id));
    },
  },
  {
    method: 'POST',
    path: '/api/v1/users/user/settings/update',
    handle(ctx) {
      const user = requireUser(ctx);
      const body = jsonObjectBody(ctx);
      if ('ui' in body && !isJsonObject(body.ui)) throw new HttpError(400, '"ui" must be a record.');
      // The body replaces the old record whole: keys it omits are gone, and a body without `ui` is
      // stored without one.
      ctx.state.userSettings.set(user.id, body);
      sendJson(ctx.res, 200, body);
    },
  },
];
