import { isRecord } from './protocol';
import type { ServerRequest } from './requests';

/** The value of the "Other" choice of a question, which stands for the typed answer. */
export const OTHER_ANSWER = '__other__';

type Fields = Record<string, unknown>;

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function ownText(map: Readonly<Record<string, string>>, key: string): string {
  return Object.prototype.hasOwnProperty.call(map, key) ? textOf(map[key]) : '';
}

/** The card's title and the alert's body; null for a method the phone does not show. */
export function requestTitle(request: Pick<ServerRequest, 'method' | 'params'>): string | null {
  const params: Fields = isRecord(request.params) ? request.params : {};
  switch (request.method) {
    case 'item/commandExecution/requestApproval':
      if (params.kind === 'writeStdin') return 'Send input to a running command?';
      if (isRecord(params.networkApprovalContext)) {
        return `Allow network access to ${textOf(params.networkApprovalContext.host)}?`;
      }
      return 'Run this command on your computer?';
    case 'item/fileChange/requestApproval':
      return 'Apply these changes?';
    case 'item/tool/requestUserInput':
      return 'Velmo Code has a question';
    case 'item/permissions/requestApproval':
      return 'Allow more access?';
    case 'mcpServer/elicitation/request':
      return `${textOf(params.serverName)} needs your input`;
    default:
      return null;
  }
}

function pathsOf(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((path): path is string => typeof path === 'string') : [];
}

/** One line per access that a permissions request asks for: network, then writes, then reads. */
export function permissionSummary(params: unknown): string[] {
  const permissions = isRecord(params) && isRecord(params.permissions) ? params.permissions : {};
  const network = isRecord(permissions.network) ? permissions.network : {};
  const fileSystem = isRecord(permissions.fileSystem) ? permissions.fileSystem : {};
  return [
    ...(network.enabled === true ? ['Network access'] : []),
    ...pathsOf(fileSystem.write).map((path) => `Write to ${path}`),
    ...pathsOf(fileSystem.read).map((path) => `Read ${path}`),
  ];
}

/** A question of a question request, as the card reads it. */
type Question = { id?: unknown; options?: unknown };

/** Each question's answer: the picked option, or the typed text when it has none or "Other" is picked. */
export function collectAnswers(
  questions: readonly Question[] | null | undefined,
  picked: Readonly<Record<string, string>>,
  typed: Readonly<Record<string, string>>,
): Record<string, string> {
  const entries = (Array.isArray(questions) ? questions : [])
    .filter((question): question is Question & { id: string } => isRecord(question) && typeof question.id === 'string')
    .map(({ id, options }): [string, string] => {
      const choice = ownText(picked, id);
      const hasOptions = Array.isArray(options) && options.length > 0;
      return [id, hasOptions && choice !== OTHER_ANSWER ? choice : ownText(typed, id)];
    });
  return Object.fromEntries(entries);
}
