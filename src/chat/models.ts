import { useSyncExternalStore } from 'react';

import type { HttpClient } from '@/session/http';
import { copyRecord, hasProtoKey, readList } from '@/session/jsonRecord';

/** One entry of the server's model list; any field but `id` may be missing. */
export type ModelRecord = {
  id: string;
  name: string;
  info?: {
    meta?: {
      hidden?: boolean;
      description?: string;
      capabilities?: {
        browser_control?: boolean;
        web_search?: boolean;
        code_interpreter?: boolean;
        image_generation?: boolean;
      };
      defaultFeatureIds?: string[];
      context_length?: number | string;
    };
    params?: { num_ctx?: number | string };
  };
  context_length?: number | string;
  max_model_len?: number | string;
};

export type UserChatSettings = {
  /** Preferred model ids, first one first. */
  models: string[];
  /** The memory switch; undefined when the user never set it. */
  memory: boolean | undefined;
};

/** The last pick of this app run, whatever account or server it was made for. */
export type PickMemory = { id: string; saved: boolean };

const SETTINGS_PATH = '/api/v1/users/user/settings';
const SETTINGS_UPDATE_PATH = '/api/v1/users/user/settings/update';

type UiSettings = Record<string, unknown>;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function visibleModels(list: readonly ModelRecord[]): ModelRecord[] {
  return list.filter((model) => !model.info?.meta?.hidden);
}

type Fields = Record<string, unknown>;

/** A copy of `record` with `key` set to `next`, or without it for `undefined`; the record when they agree. */
function withField(record: Fields, key: string, next: unknown): Fields {
  if (record[key] === next && !hasProtoKey(record)) return record;
  const copy = copyRecord(record);
  if (next === undefined) delete copy[key];
  else copy[key] = next;
  return copy;
}

function checkedMeta(meta: Fields): Fields {
  let next = meta;
  if ('description' in meta && typeof meta.description !== 'string') next = withField(next, 'description', undefined);
  if ('capabilities' in meta && !isRecord(meta.capabilities)) next = withField(next, 'capabilities', undefined);
  const ids = meta.defaultFeatureIds;
  if (ids !== undefined && !(Array.isArray(ids) && ids.every((id) => typeof id === 'string'))) {
    next = withField(next, 'defaultFeatureIds', Array.isArray(ids) ? ids.filter((id) => typeof id === 'string') : undefined);
  }
  return next;
}

function checkedInfo(info: Fields): Fields {
  let next = info;
  if ('meta' in info) next = withField(next, 'meta', isRecord(info.meta) ? checkedMeta(info.meta) : undefined);
  if ('params' in info && !isRecord(info.params)) next = withField(next, 'params', undefined);
  return next;
}

/** One list entry as the app reads it, or null without a usable id; the same record when it is fine. */
function modelRecordOf(value: unknown): ModelRecord | null {
  if (!isRecord(value) || typeof value.id !== 'string' || value.id === '') return null;
  let model: Fields = withField(value, 'name', typeof value.name === 'string' ? value.name : value.id);
  if ('info' in value) model = withField(model, 'info', isRecord(value.info) ? checkedInfo(value.info) : undefined);
  return model as ModelRecord;
}

/** The usable entries of the server's model list; the very same list when all of them are. */
export function modelRecordsOf(data: unknown): ModelRecord[] {
  return readList(data, modelRecordOf);
}

export async function getModels(http: HttpClient): Promise<ModelRecord[]> {
  const answer = await http.request('/api/models');
  return visibleModels(modelRecordsOf(isRecord(answer) ? answer.data : undefined));
}

async function getUiSettings(http: HttpClient): Promise<unknown> {
  const answer = await http.request<{ ui?: unknown }>(SETTINGS_PATH);
  return isRecord(answer) ? answer.ui : undefined;
}

/** The chat settings in the answer of the settings call, whatever its shape. */
export function userChatSettingsOf(answer: unknown): UserChatSettings {
  const ui = isRecord(answer) ? answer.ui : undefined;
  const record = isRecord(ui) ? ui : {};
  const models = Array.isArray(record.models)
    ? record.models.filter((id): id is string => typeof id === 'string')
    : [];
  const memory = typeof record.memory === 'boolean' ? record.memory : undefined;
  return { models, memory };
}

/** Never fails: an unanswered call counts as a user without settings. */
export async function getUserChatSettings(http: HttpClient): Promise<UserChatSettings> {
  try {
    return userChatSettingsOf(await http.request(SETTINGS_PATH));
  } catch {
    return { models: [], memory: undefined };
  }
}

/** The user's `ui` settings with the pick as the one preferred model; the rest goes back unchanged. */
export function withPickedModel(ui: unknown, id: string): UiSettings {
  return { ...(isRecord(ui) ? ui : {}), models: [id] };
}

export async function saveModelPreference(http: HttpClient, id: string): Promise<void> {
  const ui = await getUiSettings(http);
  await http.request(SETTINGS_UPDATE_PATH, { method: 'POST', body: { ui: withPickedModel(ui, id) } });
}

/** The configuration is taken as the server sends it, so its `default_models` may be anything. */
function splitDefaults(text: unknown): string[] {
  if (typeof text !== 'string') return [];
  return text
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}

export function pickDefaultModel(
  models: readonly ModelRecord[],
  { userModels, platformDefaults }: { userModels: readonly string[]; platformDefaults?: string },
): string | null {
  const listed = new Set(models.map((model) => model.id));
  const wanted = [...userModels.slice(0, 1), ...splitDefaults(platformDefaults)];
  return wanted.find((id) => listed.has(id)) ?? models[0]?.id ?? null;
}

export function chatModelsFor({
  picked,
  chatModels,
  available,
}: {
  picked: readonly string[];
  chatModels: readonly string[];
  available: readonly string[];
}): string[] {
  const stored = chatModels.filter((id) => id !== '');
  if (stored.length > 1) return stored;
  const choice = picked.find((id) => id !== '' && available.includes(id));
  return choice !== undefined ? [choice] : stored;
}

export type ModelChoiceInputs = {
  /** A model picked on this screen. */
  screenPick: string | null;
  userModels: readonly string[];
  /** The chat's stored model ids; none for a new chat. */
  chatModels: readonly string[];
  models: readonly ModelRecord[];
  /** `default_models` of the server configuration, comma-separated. */
  defaultModels?: string;
  /** The pick memory of this app run. */
  memory: PickMemory | null;
};

function candidatesFor(userModels: readonly string[], memory: PickMemory | null): string[] {
  if (memory && !memory.saved) return [memory.id, ...userModels];
  if (userModels.length > 0) return [...userModels];
  return memory ? [memory.id] : [];
}

/** The model a chat screen uses for its next message. */
export function chooseChatModel({
  screenPick,
  userModels,
  chatModels,
  models,
  defaultModels,
  memory,
}: ModelChoiceInputs): string | null {
  if (screenPick) return screenPick;
  const candidates = candidatesFor(userModels, memory);
  const stored = chatModels.filter((id) => id !== '');
  if (models.length === 0) return candidates.find((id) => id !== '') ?? stored[0] ?? null;
  const kept = chatModelsFor({
    picked: candidates,
    chatModels: stored,
    available: models.map((model) => model.id),
  });
  if (kept.length > 0) return kept[0];
  return pickDefaultModel(models, { userModels: [], platformDefaults: defaultModels });
}

let pickMemory: PickMemory | null = null;
const listeners = new Set<() => void>();

function setPickMemory(next: PickMemory): void {
  pickMemory = next;
  for (const listener of [...listeners]) listener();
}

export function getPickMemory(): PickMemory | null {
  return pickMemory;
}

export function subscribePickMemory(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function usePickMemory(): PickMemory | null {
  return useSyncExternalStore(subscribePickMemory, getPickMemory, getPickMemory);
}

export function lastPickedModel(): string | null {
  return pickMemory?.id ?? null;
}

/** The pick whose save is still running or failed. */
export function unsavedPick(): string | null {
  return pickMemory && !pickMemory.saved ? pickMemory.id : null;
}

/** Remembers the pick at once and saves it as the user's preferred model; a failed save stays unsaved. */
export async function rememberModel(http: HttpClient, id: string): Promise<void> {
  const pick: PickMemory = { id, saved: false };
  setPickMemory(pick);
  await saveModelPreference(http, id);
  // A later pick owns the memory now; this save says nothing about it.
  if (pickMemory === pick) setPickMemory({ id, saved: true });
}
