/*
 * Judges an answer against the request it belongs to, and makes a copy of it fit for the records.
 * checkAnswer turns down errors and results that are not records, then hands the result to the
 * check for its method; permissions and questions are also compared with the request's params.
 * Each check returns a verdict instead of throwing, and a malformed answer always carries the
 * outcome "decline", so the turn can go on either way. redactAnswer works separately from the
 * verdict, so it also covers answers that were found wrong. No state is kept between calls.
 */
import { isDeepStrictEqual } from 'node:util';

import { isJsonObject } from './http';

/** The questions the scripted assistant can put to the phone, and the checks of the phone's answers. */

export const REQUEST_METHODS = {
  command: 'item/commandExecution/requestApproval',
  fileChange: 'item/fileChange/requestApproval',
  userInput: 'item/tool/requestUserInput',
  permissions: 'item/permissions/requestApproval',
  elicitation: 'mcpServer/elicitation/request',
} as const;

/**
 * The union of the path strings above, so an entry added there widens this type and needs its own
 * case in checkAnswer.
 */
export type RequestMethod = (typeof REQUEST_METHODS)[keyof typeof REQUEST_METHODS];

/** Whether the turn goes on as allowed or as refused. */
export type AnswerOutcome = 'accept' | 'decline';

export interface AnswerVerdict {
  /**
   * Tells whether the record was well formed, not whether the request was allowed: a proper
   * refusal is valid with the outcome "decline".
   */
  valid: boolean;
  outcome: AnswerOutcome;
  /** Why a record was not one the phone should send. */
  problem?: string;
}

/** What came back: a result, or an error answer. */
export type PhoneAnswer = { result: unknown } | { error: unknown };

/**
 * Accepting for the session lets the turn go on just as a single accept does; the verdict does not
 * keep the difference.
 */
const DECISIONS: Record<string, AnswerOutcome> = { accept: 'accept', acceptForSession: 'accept', decline: 'decline' };

/**
 * Fixes the outcome at "decline", so a malformed answer can never let the turn go on as allowed.
 */
function wrong(problem: string): AnswerVerdict {
  return { valid: false, outcome: 'decline', problem };
}

/**
 * Both lists are sorted because the comparison depends on order while the order of keys in a
 * record should not matter. The spread keeps sort from reordering the caller's array.
 */
function hasExactly(value: Record<string, unknown>, keys: string[]): boolean {
  const own = Object.keys(value).sort();
  return isDeepStrictEqual(own, [...keys].sort());
}

function checkDecision(result: Record<string, unknown>): AnswerVerdict {
  if (!hasExactly(result, ['decision'])) return wrong('an approval answer holds only "decision"');
  const outcome = typeof result.decision === 'string' ? DECISIONS[result.decision] : undefined;
  if (!outcome) return wrong('"decision" must be "accept", "acceptForSession" or "decline"');
  return { valid: true, outcome };
}

function checkPermissions(params: Record<string, unknown>, result: Record<string, unknown>): AnswerVerdict {
  if (!hasExactly(result, ['permissions', 'scope'])) return wrong('a permissions answer holds "permissions" and "scope" only');
  // Checked before the grant is looked at, so a refusal needs the scope "turn" as well.
  if (result.scope !== 'turn') return wrong('"scope" must be "turn"');
  const granted = result.permissions;
  if (!isJsonObject(granted)) return wrong('"permissions" must be a record');
  const grantedKeys = Object.keys(granted);
  // An empty record is the refusal. This must come before the comparison with the asked keys,
  // which {} would fail whenever something was asked.
  if (grantedKeys.length === 0) return { valid: true, outcome: 'decline' };
  const asked = isJsonObject(params.permissions) ? params.permissions : {};
  // Only these two keys can be granted. If the request asked for network alone, this is
  // ['network'], and a grant that adds fileSystem is wrong.
  const askedKeys = ['network', 'fileSystem'].filter((key) => key in asked);
  if (!hasExactly(granted, askedKeys)) return wrong('a grant gives back exactly the asked "network" and "fileSystem" records');
  for (const key of askedKeys) {
    // Compares deeply, including the order of paths in a list: asked write ['/a/node_modules'] and
    // granted ['/'] is wrong.
    if (!isDeepStrictEqual(granted[key], asked[key])) return wrong(`"${key}" must be the asked record, unchanged`);
  }
  return { valid: true, outcome: 'accept' };
}

function questionIds(params: Record<string, unknown>): Set<string> {
  const questions = Array.isArray(params.questions) ? params.questions : [];
  // Entries that are not records or have no text id are dropped, so an answer naming one counts as
  // unknown.
  return new Set(questions.flatMap((question) => (isJsonObject(question) && typeof question.id === 'string' ? [question.id] : [])));
}

function checkUserInput(params: Record<string, unknown>, result: Record<string, unknown>): AnswerVerdict {
  if (!hasExactly(result, ['answers']) || !isJsonObject(result.answers)) return wrong('a question answer is {answers: {…}}');
  const known = questionIds(params);
  const entries = Object.entries(result.answers);
  for (const [id, entry] of entries) {
    if (!known.has(id)) return wrong(`"${id}" is not a question of this request`);
    if (!isJsonObject(entry) || !hasExactly(entry, ['answers']) || !Array.isArray(entry.answers)) {
      return wrong(`the answer to "${id}" must be {answers: [texts]}`);
    }
    if (entry.answers.length === 0) return wrong(`a question without answers is left out, not sent empty ("${id}")`);
    // Trimming is only for the test of blankness: ' s3cret ' passes with its spaces, while
    // ['Unit', '  '] fails because of its second text.
    if (!entry.answers.every((text) => typeof text === 'string' && text.trim() !== '')) {
      return wrong(`the answers to "${id}" must be texts that are not blank`);
    }
  }
  // Not every question needs an answer. One answered out of two gives "accept", and {} means all
  // were skipped and gives "decline".
  return { valid: true, outcome: entries.length > 0 ? 'accept' : 'decline' };
}

function checkElicitation(result: Record<string, unknown>): AnswerVerdict {
  // The null members must be present: { action: 'decline' } alone does not match, since a missing
  // key is not equal to null.
  const declined = isDeepStrictEqual(result, { action: 'decline', content: null, _meta: null });
  return declined ? { valid: true, outcome: 'decline' } : wrong('the phone can only decline: {action: "decline", content: null, _meta: null}');
}

/** Whether the answer is the record the phone is meant to send for this request, and how the turn goes on. */
export function checkAnswer(method: RequestMethod, params: Record<string, unknown>, answer: PhoneAnswer): AnswerVerdict {
  // Comes first because an error answer has no result to read, whatever the method.
  if ('error' in answer) return wrong('the request was answered with an error');
  const { result } = answer;
  if (!isJsonObject(result)) return wrong('the result must be a record');
  switch (method) {
    case REQUEST_METHODS.command:
    case REQUEST_METHODS.fileChange:
      return checkDecision(result);
    case REQUEST_METHODS.permissions:
      return checkPermissions(params, result);
    case REQUEST_METHODS.userInput:
      return checkUserInput(params, result);
    case REQUEST_METHODS.elicitation:
      return checkElicitation(result);
  }
}

/** The answer as the records may keep it: answers to secret questions are hidden. */
export function redactAnswer(method: RequestMethod, params: Record<string, unknown>, answer: PhoneAnswer): PhoneAnswer {
  // Other methods, error answers and results that are not records come back as the same object,
  // not a copy.
  if (method !== REQUEST_METHODS.userInput || !('result' in answer) || !isJsonObject(answer.result)) return answer;
  const answers = answer.result.answers;
  if (!isJsonObject(answers)) return answer;
  const questions = Array.isArray(params.questions) ? params.questions : [];
  const secret = new Set(
    questions.flatMap((question) => (isJsonObject(question) && question.isSecret === true && typeof question.id === 'string' ? [question.id] : [])),
  );
  // The whole entry is replaced, not just its texts, so neither the number of answers nor a
  // malformed shape shows. For a secret "token", { answers: ['s3cret'] } becomes '[redacted]'.
  const shown = Object.fromEntries(Object.entries(answers).map(([id, entry]) => [id, secret.has(id) ? '[redacted]' : entry]));
  // Builds new objects and leaves the answer passed in unchanged, so it can still be used with its
  // real texts.
  return { result: { ...answer.result, answers: shown } };
}
