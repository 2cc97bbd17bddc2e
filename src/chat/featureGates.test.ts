/*
 * Runs the feature gates over small variations of one working setup: an admin, a model with both
 * tools and a server that has them switched on. Most table rows change one thing to show one
 * condition, and rows that break several conditions at once fix which reason is given first. The
 * web search tests call the reason function with bare conditions, then webSearchAllowed, which
 * derives those conditions from the configuration, user and model.
 */
import {
  chatFeatures,
  webSearchAllowed,
  webSearchUnavailableReason,
  type WebSearchConditions,
} from '@/chat/featureGates';
import type { ModelRecord } from '@/chat/models';
import type { SessionUser } from '@/session/account';
import type { ServerConfig } from '@/session/SessionProvider';

/**
 * Written out here because the module does not export its sentences; a new wording has to be
 * changed in both places.
 */
const OFF = 'Web Search is not enabled on this server. Ask an administrator to enable it.';
const NO_PROVIDER = 'Web Search has no search provider configured. Ask an administrator to configure Web Search.';
const NOT_PERMITTED = 'Your account does not have permission to use Web Search.';
const NO_MODEL = 'Select a model to use Web Search.';
const NOT_FOR_MODEL = 'Web Search is not available for the selected model.';

/**
 * With no features given, the permissions object is there but empty, so it grants nothing.
 */
function user(role: string, features: NonNullable<SessionUser['permissions']>['features'] = {}): SessionUser {
  return { id: 'u1', name: 'Ada', email: 'ada@example.com', role, token: 'tok', permissions: { features } };
}

/**
 * Holds no permissions, so whatever opens for this user opens through the role.
 */
const ADMIN = user('admin');
const PLAIN = user('user');

/** A model that offers both tools, with both among its default features. */
const TOOL_MODEL: ModelRecord = {
  id: 'm1',
  name: 'M1',
  info: {
    meta: {
      capabilities: { code_interpreter: true, image_generation: true, web_search: true },
      defaultFeatureIds: ['code_interpreter', 'image_generation'],
    },
  },
};

const TOOLS_ON: ServerConfig = { features: { enable_code_interpreter: true, enable_image_generation: true } };

/**
 * Merges one level deep: a given `capabilities` replaces the whole object, so `{ image_generation:
 * true }` also drops code_interpreter and web_search. A key given as undefined overwrites too,
 * which is how a row removes the default features.
 */
function withMeta(meta: NonNullable<NonNullable<ModelRecord['info']>['meta']>): ModelRecord {
  return { ...TOOL_MODEL, info: { meta: { ...TOOL_MODEL.info?.meta, ...meta } } };
}

describe('chatFeatures: memory', () => {
  test.each<[string, boolean | undefined, ServerConfig | null, boolean]>([
    ['the user’s switch off wins over the server', false, { features: { enable_memories: true } }, false],
    ['the user’s switch on wins over the server', true, { features: { enable_memories: false } }, true],
    ['no switch sends the server’s value', undefined, { features: { enable_memories: true } }, true],
    ['no switch and no server value', undefined, { features: {} }, false],
    ['no switch and no configuration', undefined, null, false],
  ])('%s', (_name, memory, config, expected) => {
    // The rows with a user switch set the server to the opposite value, so a result taken from the
    // wrong source fails.
    expect(chatFeatures({ config, user: PLAIN, model: TOOL_MODEL, memory }).memory).toBe(expected);
  });
});

describe('chatFeatures: code interpreter and image generation', () => {
  test.each<[string, Partial<Parameters<typeof chatFeatures>[0]>, { code: boolean; image: boolean }]>([
    ['an admin with everything in place', {}, { code: true, image: true }],
    ['a user with both permissions', { user: user('user', { code_interpreter: true, image_generation: true }) }, { code: true, image: true }],
    ['a user with one permission', { user: user('user', { image_generation: true }) }, { code: false, image: true }],
    ['a user without permissions', { user: PLAIN }, { code: false, image: false }],
    ['no user', { user: null }, { code: false, image: false }],
    ['the model lacks the capability', { model: withMeta({ capabilities: { image_generation: true } }) }, { code: false, image: true }],
    ['the capability is not a default feature', { model: withMeta({ defaultFeatureIds: ['image_generation'] }) }, { code: false, image: true }],
    ['no default features at all', { model: withMeta({ defaultFeatureIds: undefined }) }, { code: false, image: false }],
    ['the server leaves the code interpreter off', { config: { features: { enable_image_generation: true } } }, { code: false, image: true }],
    ['the server switch must be exactly true', { config: { features: { enable_code_interpreter: 'true' as unknown as boolean } } }, { code: false, image: false }],
    ['no model', { model: null }, { code: false, image: false }],
  ])('%s', (_name, change, { code, image }) => {
    // `change` comes last, so a row's config replaces TOOLS_ON whole: one that names image
    // generation alone leaves the code interpreter unset.
    const features = chatFeatures({ config: TOOLS_ON, user: ADMIN, model: TOOL_MODEL, memory: undefined, ...change });
    expect([features.code_interpreter, features.image_generation]).toEqual([code, image]);
  });
});

describe('webSearchUnavailableReason', () => {
  // No reason applies to these conditions, so a row's reason comes from its own changes.
  const open: WebSearchConditions = {
    enabled: true,
    providerConfigured: true,
    allowed: true,
    hasModel: true,
    modelSupported: true,
  };

  // Rows with several failures check the order: with not enabled, no provider, no permission and
  // no model together, the answer is still OFF.
  test.each<[string, Partial<WebSearchConditions>, string]>([
    ['everything in place', {}, ''],
    ['an unsaid provider counts as configured', { providerConfigured: undefined }, ''],
    ['not enabled comes first', { enabled: false, providerConfigured: false, allowed: false, hasModel: false }, OFF],
    ['no provider', { providerConfigured: false, allowed: false }, NO_PROVIDER],
    ['not allowed', { allowed: false, hasModel: false }, NOT_PERMITTED],
    ['no model', { hasModel: false, modelSupported: false }, NO_MODEL],
    ['the model does not support it', { modelSupported: false }, NOT_FOR_MODEL],
  ])('%s', (_name, change, reason) => {
    expect(webSearchUnavailableReason({ ...open, ...change })).toBe(reason);
  });
});

describe('webSearchAllowed', () => {
  // Says nothing about a provider, which must count as configured.
  const ENABLED: ServerConfig = { features: { enable_web_search: true } };

  // Web search is not among TOOL_MODEL's default features and is still allowed: unlike the two
  // tools, it needs no such entry. A missing web_search capability is allowed as well; an explicit
  // false blocks it.
  test.each<[string, ServerConfig | null, SessionUser | null, ModelRecord | null, boolean]>([
    ['a server that does not say whether a provider is configured', ENABLED, ADMIN, TOOL_MODEL, true],
    ['an explicit false provider', { features: { enable_web_search: true, web_search_provider_configured: false } }, ADMIN, TOOL_MODEL, false],
    ['web search not enabled', { features: {} }, ADMIN, TOOL_MODEL, false],
    ['no configuration', null, ADMIN, TOOL_MODEL, false],
    ['a user with the permission', ENABLED, user('user', { web_search: true }), TOOL_MODEL, true],
    ['a user without the permission', ENABLED, PLAIN, TOOL_MODEL, false],
    ['a user with the permission but no chosen model', ENABLED, user('user', { web_search: true }), null, false],
    ['a model without a web_search entry', ENABLED, ADMIN, withMeta({ capabilities: {} }), true],
    ['a model with no capabilities at all', ENABLED, ADMIN, { id: 'bare', name: 'Bare' }, true],
    ['a model whose web_search is false', ENABLED, ADMIN, withMeta({ capabilities: { web_search: false } }), false],
  ])('%s', (_name, config, who, model, allowed) => {
    expect(webSearchAllowed({ config, user: who, model })).toBe(allowed);
  });
});
