/*
 * Runs `computerAccess` over combinations of server configuration, user and model, and compares
 * both the state and the exact reason shown to the user. Several rows break more than one
 * condition at once, which fixes the order of the checks as well as their results.
 */
import type { ModelRecord } from '@/chat/models';
import type { SessionUser } from '@/session/account';
import type { ServerConfig } from '@/session/SessionProvider';

import { computerAccess, type ComputerAccess } from './computerAccess';

const ON: ServerConfig = { features: { enable_computer_use: true } };
const OFF: ServerConfig = { features: { enable_computer_use: false } };
/**
 * The one fixture that passes the model check; `PLAIN` has no `info` at all, so it also covers the
 * missing path.
 */
const BROWSER: ModelRecord = { id: 'b', name: 'B', info: { meta: { capabilities: { browser_control: true } } } };
const PLAIN: ModelRecord = { id: 'p', name: 'P' };

/**
 * By default an ordinary user without permissions, who ends up locked even with `ON` and
 * `BROWSER`. The given fields come last and replace the defaults.
 */
function user(fields: Partial<SessionUser>): SessionUser {
  return { id: 'u', name: 'U', email: 'u@example.com', role: 'user', token: 't', ...fields };
}

/**
 * Written out again because the constant in `computerAccess` is not exported; a change of wording
 * has to be made in both places.
 */
const PLAN_TEXT =
  'Computer lets VelmoAI open websites and do tasks for you, like filling in forms. It’s part of Crestline.';

// The first row has a guest on a server that is off and expects "locked", not "unavailable", so
// the guest check must stay ahead of the server check.
test.each<[string, ServerConfig | null, SessionUser | null, ModelRecord | null, ComputerAccess]>([
  ['a guest on a server without Computer', OFF, user({ guest: true }), BROWSER, { state: 'locked', reason: PLAN_TEXT }],
  [
    'a guest role during early access',
    { features: { enable_computer_use: true, early_access: true } },
    user({ role: 'guest' }),
    BROWSER,
    { state: 'locked', reason: 'Sign in to use Computer.' },
  ],
  ['a server without Computer', OFF, user({ role: 'admin' }), BROWSER, { state: 'unavailable', reason: 'Computer isn’t available right now.' }],
  ['no configuration yet', null, user({ role: 'admin' }), BROWSER, { state: 'unavailable', reason: 'Computer isn’t available right now.' }],
  ['no model', ON, user({ role: 'admin' }), null, { state: 'unavailable', reason: 'Select a model to use Computer.' }],
  [
    'an admin with a model lacking browser control',
    ON,
    user({ role: 'admin' }),
    PLAIN,
    { state: 'unavailable', reason: 'This model can’t use Computer. Pick another model.' },
  ],
  ['an admin', ON, user({ role: 'admin' }), BROWSER, { state: 'available', reason: null }],
  [
    'a user with the permission',
    ON,
    user({ permissions: { features: { computer_use: true } } }),
    BROWSER,
    { state: 'available', reason: null },
  ],
  ['a user without it', ON, user({}), BROWSER, { state: 'locked', reason: PLAN_TEXT }],
  ['no user', ON, null, BROWSER, { state: 'locked', reason: PLAN_TEXT }],
])('%s', (_, config, who, model, expected) => {
  expect(computerAccess({ config, user: who, model })).toEqual(expected);
});
