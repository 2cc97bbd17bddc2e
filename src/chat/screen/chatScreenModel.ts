import type { ModelPickerItem } from '@/chat/composer/ModelPickerSheet';
import type { ModelRecord } from '@/chat/models';
import type { ConversationState } from '@/chat/conversationState';
import { contextPercentOf } from '@/chat/contextUsage';

const MODELS_FAILED = 'Couldn’t load the AI models. Check your connection.';
export const COMPUTER_NOTE = 'Computer works in a browser in the cloud. You can watch it here while it works.';
const RING_SHOWN_AT_LEFT_PERCENT = 50;

type Tier = { id: string; label?: string };

/** The tiers the configuration lists, read as the server sent them: entries without an id text are left out. */
function tiersOf(tiers: unknown): Tier[] {
  if (!Array.isArray(tiers)) return [];
  return tiers.flatMap((tier: unknown) => {
    if (typeof tier !== 'object' || tier === null) return [];
    const { id, label } = tier as Record<string, unknown>;
    if (typeof id !== 'string') return [];
    return [typeof label === 'string' ? { id, label } : { id }];
  });
}

/** The models the composer offers: the server's tiers when it has any, else the whole list. */
export function modelPickerItems(
  tiers: unknown,
  models: readonly ModelRecord[],
  chosen: ModelRecord | null,
): ModelPickerItem[] {
  const byId = new Map(models.map((model) => [model.id, model]));
  const itemOf = (model: ModelRecord, label?: string): ModelPickerItem => ({
    id: model.id,
    name: model.name,
    ...(label ? { label } : {}),
    ...(model.info?.meta?.description ? { description: model.info.meta.description } : {}),
  });
  const items: ModelPickerItem[] = [];
  for (const tier of tiersOf(tiers)) {
    const model = byId.get(tier.id);
    if (model) items.push(itemOf(model, tier.label));
  }
  if (items.length === 0) return models.map((model) => itemOf(model));
  if (chosen && !items.some((item) => item.id === chosen.id)) items.push(itemOf(chosen));
  return items;
}

export type ChatBody = 'loading' | 'failed' | 'empty' | 'thread';

export function chatBody(state: Pick<ConversationState, 'loading' | 'loadError' | 'thread'>): ChatBody {
  if (state.loading) return 'loading';
  if (state.loadError) return 'failed';
  return state.thread.length === 0 ? 'empty' : 'thread';
}

/** What the header's title reads; none while the greeting or the load failure fills the body. */
export function headerTitle(body: ChatBody, title: string, temporary: boolean): string | null {
  if (body === 'empty' || body === 'failed') return null;
  if (title) return title;
  return temporary ? 'Temporary chat' : 'New chat';
}

/** The share of the context still free, shown as a ring only once half of it is used. */
export function ringLeftPercent(tokens: number, limit: number | null): number | null {
  if (!(tokens > 0)) return null;
  const used = contextPercentOf(tokens, limit);
  if (used === null) return null;
  const left = Math.max(0, 100 - used);
  return left <= RING_SHOWN_AT_LEFT_PERCENT ? left : null;
}

export function screenError(error: string | null, modelsError: string | null): string | null {
  return error ?? (modelsError ? MODELS_FAILED : null);
}
