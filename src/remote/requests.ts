import { isRecord, isRequestId, type RequestId } from './protocol';

/** The assistant's requests that wait for the user, in the order the cards and alerts list them. */
export const SUPPORTED_REQUEST_METHODS = [
  'item/commandExecution/requestApproval',
  'item/fileChange/requestApproval',
  'item/tool/requestUserInput',
  'item/permissions/requestApproval',
  'mcpServer/elicitation/request',
] as const;

export type ServerRequestMethod = (typeof SUPPORTED_REQUEST_METHODS)[number];

/** A request of the assistant waiting for the user; `params` is the host's record, held whole. */
export type ServerRequest = {
  id: RequestId;
  method: ServerRequestMethod;
  params: Record<string, unknown> & { threadId: string };
};

export type ApprovalDecision = 'accept' | 'acceptForSession' | 'decline';

function isSupported(method: unknown): method is ServerRequestMethod {
  return SUPPORTED_REQUEST_METHODS.includes(method as ServerRequestMethod);
}

/** The request to keep, or null for one the phone answers at once as not supported. */
export function toServerRequest(message: { id: unknown; method: unknown; params?: unknown }): ServerRequest | null {
  if (!isRecord(message) || !isRequestId(message.id) || !isSupported(message.method)) return null;
  const { params } = message;
  if (!isRecord(params) || typeof params.threadId !== 'string') return null;
  return { id: message.id, method: message.method, params: params as ServerRequest['params'] };
}

/** Ids are compared as text, so that the number 7 and the text 7 are one request. */
function sameId(a: unknown, b: unknown): boolean {
  return isRequestId(a) && isRequestId(b) && String(a) === String(b);
}

export function addServerRequest(list: ServerRequest[], request: ServerRequest): ServerRequest[] {
  return list.some((held) => sameId(held.id, request.id)) ? list : [...list, request];
}

export function resolveServerRequest(list: ServerRequest[], requestId: unknown): ServerRequest[] {
  return list.some((held) => sameId(held.id, requestId)) ? list.filter((held) => !sameId(held.id, requestId)) : list;
}

const NO_REQUESTS: readonly ServerRequest[] = Object.freeze([]);

export function requestsForThread(list: readonly ServerRequest[], threadId: string | null | undefined): readonly ServerRequest[] {
  if (!threadId) return NO_REQUESTS;
  const mine = list.filter((request) => request.params.threadId === threadId);
  return mine.length === 0 ? NO_REQUESTS : mine;
}

export function countRequestsByThread(list: readonly ServerRequest[]): ReadonlyMap<string, number> {
  const counts = new Map<string, number>();
  for (const { params } of list) counts.set(params.threadId, (counts.get(params.threadId) ?? 0) + 1);
  return counts;
}

/** The method and the id: the card's key and the last part of the request's alert key. */
export function requestKey(request: Pick<ServerRequest, 'id' | 'method'>): string {
  return `${request.method}:${String(request.id)}`;
}

export function approvalDecision(decision: ApprovalDecision): { decision: ApprovalDecision } {
  return { decision };
}

type PermissionsAnswer = { permissions: { network?: unknown; fileSystem?: unknown }; scope: 'turn' };

/** Exactly the access that was asked for, for this turn only. */
export function grantPermissionsForTurn(params: unknown): PermissionsAnswer {
  const asked = isRecord(params) && isRecord(params.permissions) ? params.permissions : {};
  const permissions: PermissionsAnswer['permissions'] = {};
  if (asked.network !== undefined) permissions.network = asked.network;
  if (asked.fileSystem !== undefined) permissions.fileSystem = asked.fileSystem;
  return { permissions, scope: 'turn' };
}

export function declinePermissions(): PermissionsAnswer {
  return { permissions: {}, scope: 'turn' };
}

export function declineElicitation(): { action: 'decline'; content: null; _meta: null } {
  return { action: 'decline', content: null, _meta: null };
}

/** The answers by question id, blank strings and then emptied questions left out. */
export function userInputAnswers(
  answers: Readonly<Record<string, readonly string[]>>,
): { answers: Record<string, { answers: string[] }> } {
  const kept = (list: readonly string[]) =>
    (Array.isArray(list) ? list : []).filter((text) => typeof text === 'string' && text.trim() !== '');
  const entries = Object.entries(answers)
    .map(([id, list]): [string, string[]] => [id, kept(list)])
    .filter(([, list]) => list.length > 0)
    .map(([id, list]): [string, { answers: string[] }] => [id, { answers: list }]);
  // fromEntries keeps an id such as "__proto__" as an answer of its own.
  return { answers: Object.fromEntries(entries) };
}
