/*
 * Holds a fixed list of models and serves it to signed-in users. The route returns every entry,
 * including the one marked hidden in `info.meta`, so leaving that one out is up to the client.
 * modelNameOf reads the same list, which keeps the names on stored replies in step with the names
 * the route reports.
 */
import { requireUser, sendJson, type Route } from './http';

/** The stand-in's model list: each entry exercises a different capability or context-window field. */
export const MODELS = [
  {
    id: 'velmo-swift',
    name: 'Velmo Swift',
    owned_by: 'velmo',
    info: {
      meta: {
        description: 'Quick answers for everyday questions.',
        capabilities: { web_search: true, code_interpreter: true, image_generation: false, browser_control: false },
        defaultFeatureIds: ['code_interpreter'],
        context_length: 8192,
      },
      params: {},
    },
  },
  {
    id: 'velmo-pro',
    name: 'Velmo Pro',
    owned_by: 'velmo',
    info: {
      meta: {
        description: 'Careful reasoning, tools and Computer.',
        capabilities: { web_search: true, code_interpreter: true, image_generation: true, browser_control: true },
        defaultFeatureIds: ['code_interpreter', 'image_generation'],
      },
      params: { num_ctx: '32768' },
    },
  },
  {
    id: 'velmo-lite',
    name: 'Velmo Lite',
    owned_by: 'velmo',
    max_model_len: 4096,
    info: {
      meta: {
        description: 'Small and offline-friendly; no web search.',
        capabilities: { web_search: false, code_interpreter: false, image_generation: false, browser_control: false },
      },
      params: {},
    },
  },
  {
    id: 'velmo-internal',
    name: 'Velmo Internal',
    owned_by: 'velmo',
    info: { meta: { hidden: true, description: 'Not for users.', capabilities: {} }, params: {} },
  },
] as const;

/** The name a stored reply carries for its model: the listed name, or the id of a model not listed. */
export function modelNameOf(id: string): string {
  // "velmo-pro" gives "Velmo Pro", while an unlisted id such as "other" comes back unchanged, so a
  // reply still has a name to show.
  return MODELS.find((model) => model.id === id)?.name ?? id;
}

export const modelRoutes: Route[] = [
  {
    method: 'GET',
    path: '/api/models',
    handle(ctx) {
      // Must come before the answer: a request without a valid token ends here with a 401 and does
      // not receive the list.
      requireUser(ctx);
      sendJson(ctx.res, 200, { data: MODELS });
    },
  },
];
