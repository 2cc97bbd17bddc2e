import type { SessionBadge } from '@/ui/SessionStatePill';

import { jsonEqual } from './jsonEqual';
import { isRecord, type HostNotification } from './protocol';

/**
 * A session's status as the assistant sends it: "active" while it works (flags set while it waits
 * for the user), "idle" or "systemError"; other types are carried and count as none of these.
 */
export type ThreadStatus = { type: string; activeFlags?: string[] };

/** One session (thread) on a computer, stored whole as the assistant sends it. */
export type RemoteThread = {
  id: string;
  name?: string | null;
  preview?: string;
  status?: ThreadStatus | null;
  /** Seconds since the epoch. */
  updatedAt?: number;
  cwd?: string;
  model?: string | null;
  parentThreadId?: string | null;
};

export const OPEN_THREADS_CHANGED = 'remote/openThreads/changed';

type Fields = Record<string, unknown>;

function isBlank(text: unknown): boolean {
  return typeof text !== 'string' || text.trim() === '';
}

/** A status record with a text `type`; anything else is not a status. */
export function threadStatusOf(value: unknown): ThreadStatus | null {
  return isRecord(value) && typeof value.type === 'string' ? (value as ThreadStatus) : null;
}

/** A record with a text id; the rest is the host's and read with care. */
export function isRemoteThread(value: unknown): value is RemoteThread {
  return isRecord(value) && typeof value.id === 'string';
}

/** A session the assistant spawned inside another; such sessions are never listed. */
export function isSubThread(thread: RemoteThread): boolean {
  return thread.parentThreadId !== undefined && thread.parentThreadId !== null;
}

export function isThreadActive(status: ThreadStatus | null | undefined): boolean {
  return threadStatusOf(status)?.type === 'active';
}

export function isWaitingOnUser(status: ThreadStatus | null | undefined): boolean {
  const flags = threadStatusOf(status)?.activeFlags;
  return isThreadActive(status) && Array.isArray(flags) && flags.length > 0;
}

export function sessionBadge({
  status,
  running,
  linked,
}: {
  status?: ThreadStatus | null;
  running?: boolean;
  linked?: boolean;
}): SessionBadge | null {
  if (isWaitingOnUser(status)) return 'waiting';
  if (running === true || isThreadActive(status)) return 'working';
  if (threadStatusOf(status)?.type === 'systemError') return 'error';
  if (linked === true) return 'connected';
  return null;
}

/** Missing or unusable times sort last. */
function updatedAtOf(thread: RemoteThread): number {
  const at = thread.updatedAt;
  return typeof at === 'number' && Number.isFinite(at) ? at : -Infinity;
}

/** Newest first, stable; the same list when it is already in order. */
function sortedNewestFirst(list: RemoteThread[]): RemoteThread[] {
  const inOrder = list.every((thread, index) => index === 0 || updatedAtOf(list[index - 1]) >= updatedAtOf(thread));
  return inOrder ? list : [...list].sort((a, b) => updatedAtOf(b) - updatedAtOf(a) || 0);
}

function replaceAt<T>(list: T[], index: number, value: T): T[] {
  if (list[index] === value) return list;
  const next = [...list];
  next[index] = value;
  return next;
}

/** The held record overlaid with the new one; a blank new preview keeps the held one. */
function overlaid(held: RemoteThread, incoming: RemoteThread): RemoteThread {
  const merged: RemoteThread = { ...held, ...incoming };
  if (isBlank(incoming.preview) && 'preview' in held) merged.preview = held.preview;
  else if (isBlank(incoming.preview)) delete merged.preview;
  return jsonEqual(merged, held) ? held : merged;
}

export function upsertThread(list: RemoteThread[], thread: RemoteThread): RemoteThread[] {
  if (!isRemoteThread(thread)) return list;
  const index = list.findIndex((held) => held.id === thread.id);
  const next = index === -1 ? [thread, ...list] : replaceAt(list, index, overlaid(list[index], thread));
  return sortedNewestFirst(next);
}

/** Further pages go after the held list as they come: no sort, held ids skipped. */
export function appendThreads(list: RemoteThread[], page: unknown): RemoteThread[] {
  if (!Array.isArray(page)) return list;
  const held = new Set(list.map((thread) => thread.id));
  const added = page.filter((thread): thread is RemoteThread => isRemoteThread(thread) && !held.has(thread.id));
  return added.length === 0 ? list : [...list, ...added];
}

/** The list with the thread of that id changed by `change`; the same list when it is not held or unchanged. */
function patchThread(list: RemoteThread[], id: unknown, change: (thread: RemoteThread) => RemoteThread): RemoteThread[] {
  if (typeof id !== 'string') return list;
  const index = list.findIndex((thread) => thread.id === id);
  if (index === -1) return list;
  return replaceAt(list, index, change(list[index]));
}

function withField<K extends keyof RemoteThread>(thread: RemoteThread, key: K, value: RemoteThread[K]): RemoteThread {
  return jsonEqual(thread[key], value) && key in thread ? thread : { ...thread, [key]: value };
}

/** The trimmed first non-blank text part of a user message, if any. */
function firstTextOf(content: unknown): string | null {
  if (!Array.isArray(content)) return null;
  const part = content.find((entry) => isRecord(entry) && entry.type === 'text' && !isBlank(entry.text));
  return part ? (part.text as string).trim() : null;
}

function withPreviewFrom(list: RemoteThread[], params: Fields): RemoteThread[] {
  const { item } = params;
  if (!isRecord(item) || item.type !== 'userMessage') return list;
  return patchThread(list, params.threadId, (thread) => {
    if (!isBlank(thread.preview)) return thread;
    const preview = firstTextOf(item.content);
    return preview === null ? thread : withField(thread, 'preview', preview);
  });
}

function nowInSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

/** The list after one of the assistant's notifications; the same list when it changes nothing. */
export function applyThreadListNotification(
  list: RemoteThread[],
  notification: HostNotification,
  now: number = nowInSeconds(),
): RemoteThread[] {
  const params = isRecord(notification) ? notification.params : undefined;
  if (!isRecord(params)) return list;
  const { threadId } = params;
  switch (notification.method) {
    case 'thread/started': {
      const { thread } = params;
      if (!isRemoteThread(thread) || isSubThread(thread)) return list;
      return upsertThread(list, thread);
    }
    case 'thread/status/changed': {
      const status = threadStatusOf(params.status);
      return status ? patchThread(list, threadId, (thread) => withField(thread, 'status', status)) : list;
    }
    case 'thread/name/updated': {
      const name = typeof params.threadName === 'string' ? params.threadName : null;
      return patchThread(list, threadId, (thread) => withField(thread, 'name', name));
    }
    case 'thread/settings/updated': {
      const settings = params.threadSettings;
      if (!isRecord(settings)) return list;
      const model = typeof settings.model === 'string' ? settings.model : null;
      return patchThread(list, threadId, (thread) => withField(thread, 'model', model));
    }
    case 'thread/archived':
    case 'thread/deleted':
      return list.filter((thread) => thread.id !== threadId);
    case 'turn/started': {
      const patched = patchThread(list, threadId, (thread) => withField(thread, 'updatedAt', now));
      const held = typeof threadId === 'string' && list.some((thread) => thread.id === threadId);
      return held ? sortedNewestFirst(patched) : list;
    }
    case 'item/started':
    case 'item/completed':
      return withPreviewFrom(list, params);
    default:
      return list;
  }
}

/** The open sessions a computer announces, or null when the params carry no list of them. */
export function openThreadIdsOf(params: unknown): string[] | null {
  if (!isRecord(params) || !Array.isArray(params.threadIds)) return null;
  return params.threadIds.filter((id): id is string => typeof id === 'string' && id !== '');
}

/** The name, else the first line of the preview; null when both are blank. */
export function threadTitle(thread: RemoteThread): string | null {
  const name = typeof thread.name === 'string' ? thread.name.trim() : '';
  if (name) return name;
  const preview = typeof thread.preview === 'string' ? thread.preview.trim() : '';
  const firstLine = preview.split('\n')[0].trim();
  return firstLine || null;
}

/** The last segment of a folder path, for either kind of separator. */
export function folderName(path: string | null | undefined): string {
  if (typeof path !== 'string' || path === '') return '';
  const stripped = path.replace(/[/\\]+$/, '');
  const segments = stripped.split(/[/\\]/);
  return segments[segments.length - 1] || stripped;
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function presentText(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** The resumed thread with its folder and model filled in from the rest of the answer. */
export function mergeThreadResume(
  thread: RemoteThread,
  answer: { cwd?: unknown; model?: unknown } | null | undefined,
): RemoteThread {
  const cwd = nonEmptyText(thread.cwd) ?? nonEmptyText(answer?.cwd) ?? '';
  const model = presentText(thread.model) ?? presentText(answer?.model) ?? null;
  return thread.cwd === cwd && thread.model === model ? thread : { ...thread, cwd, model };
}
