/*
 * Decides which optional features a chat may use from the server configuration, the user's
 * permissions and the chosen model, any of which may be missing. The two tools need every
 * condition to hold, and a missing value closes them. Web search is looser where the server's
 * provider flag or the model's capability is left unsaid, and its conditions are checked in a
 * fixed order so that one reason is given.
 */
import type { ModelRecord } from '@/chat/models';
import type { SessionUser } from '@/session/account';
import type { ServerConfig } from '@/session/SessionProvider';

export type ChatFeatures = {
  memory: boolean;
  code_interpreter: boolean;
  image_generation: boolean;
};

type GateInputs = {
  config: ServerConfig | null | undefined;
  user: SessionUser | null | undefined;
  model: ModelRecord | null | undefined;
};

type GatedFeature = 'code_interpreter' | 'image_generation';

/**
 * The configuration names its switches differently from the permissions and capabilities, which
 * share the feature's own name.
 */
const SERVER_SWITCH: Record<GatedFeature, 'enable_code_interpreter' | 'enable_image_generation'> = {
  code_interpreter: 'enable_code_interpreter',
  image_generation: 'enable_image_generation',
};

export type WebSearchConditions = {
  enabled: boolean;
  /**
   * Undefined when the server does not say; kept apart from false, which blocks.
   */
  providerConfigured: boolean | undefined;
  allowed: boolean;
  hasModel: boolean;
  modelSupported: boolean;
};

const WEB_SEARCH_OFF = 'Web Search is not enabled on this server. Ask an administrator to enable it.';
const WEB_SEARCH_NO_PROVIDER =
  'Web Search has no search provider configured. Ask an administrator to configure Web Search.';
const WEB_SEARCH_NOT_PERMITTED = 'Your account does not have permission to use Web Search.';
const WEB_SEARCH_NO_MODEL = 'Select a model to use Web Search.';
const WEB_SEARCH_NOT_FOR_MODEL = 'Web Search is not available for the selected model.';

function isAdmin(user: SessionUser | null | undefined): boolean {
  return user?.role === 'admin';
}

function featureOpen({ config, user, model }: GateInputs, feature: GatedFeature): boolean {
  const meta = model?.info?.meta;
  // The capability and permission may be any truthy value, while the server switch must be true
  // itself: the string 'true' does not open it.
  return (
    Boolean(meta?.capabilities?.[feature]) &&
    config?.features?.[SERVER_SWITCH[feature]] === true &&
    (isAdmin(user) || Boolean(user?.permissions?.features?.[feature])) &&
    (meta?.defaultFeatureIds ?? []).includes(feature)
  );
}

/** The feature flags of a completion request; `memory` is the user's own switch, when set. */
export function chatFeatures(inputs: GateInputs & { memory: boolean | undefined }): ChatFeatures {
  // `??` keeps a switch that was set to false; `||` would pass on to the server's value.
  return {
    memory: inputs.memory ?? inputs.config?.features?.enable_memories ?? false,
    code_interpreter: featureOpen(inputs, 'code_interpreter'),
    image_generation: featureOpen(inputs, 'image_generation'),
  };
}

/** The first reason why web search cannot be used, or "" when it can. */
export function webSearchUnavailableReason({
  enabled,
  providerConfigured,
  allowed,
  hasModel,
  modelSupported,
}: WebSearchConditions): string {
  if (!enabled) return WEB_SEARCH_OFF;
  // A server that does not say counts as configured.
  if (providerConfigured === false) return WEB_SEARCH_NO_PROVIDER;
  if (!allowed) return WEB_SEARCH_NOT_PERMITTED;
  // Must come before the support check: webSearchAllowed reports a null model as supported, since
  // undefined !== false.
  if (!hasModel) return WEB_SEARCH_NO_MODEL;
  if (modelSupported) return '';
  return WEB_SEARCH_NOT_FOR_MODEL;
}

export function webSearchAllowed({ config, user, model }: GateInputs): boolean {
  const features = config?.features;
  return (
    webSearchUnavailableReason({
      enabled: features?.enable_web_search === true,
      providerConfigured: features?.web_search_provider_configured,
      allowed: isAdmin(user) || user?.permissions?.features?.web_search === true,
      hasModel: model != null,
      modelSupported: model?.info?.meta?.capabilities?.web_search !== false,
    }) === ''
  );
}
