/*
 * Feeds generated server data to the readers that make alerts and track running replies, to show
 * that odd shapes neither throw nor leak values that are not text into an alert. Each case mixes
 * plausible words with random JSON, so some get past the first checks and reach the deeper code.
 * The two helpers check only the types of the results; exact contents are left out because the
 * input is random.
 */
import { approvalAlertFromRequest, chatAlertFromEvent, hostAlertFromNotification } from '@/alerts/alertBuilding';
import { chatActivity, turnActivity, type ReplyActivity } from '@/alerts/inFlight';
import type { HostNotification } from '@/remote/protocol';
import { toServerRequest } from '@/remote/requests';
import type { ChatEvent } from '@/session/realtime';
import { EVENT_TYPES, REPLY_WORDS } from '@/test/chatFuzz';
import { everyCase, fuzzCases, fuzzJson, pick, type Vocabulary } from '@/test/fuzzJson';

const CASES = 2000;
// `toString` as a key gives records that refuse to become text, the way a hostile server could send them.
const ID_WORDS: Vocabulary = { keys: ['toString', 'id', 'valueOf'], texts: ['c1', 'm1', 'local:t1', ''] };
/**
 * These are the field names and values the turn and request readers look for; with purely random
 * words nearly every case would be turned away at the first check.
 */
const HOST_WORDS: Vocabulary = {
  keys: ['threadId', 'turn', 'id', 'status', 'items', 'type', 'text', 'itemId', 'command', 'reason', 'toString'],
  texts: ['t1', 'turn-1', 'completed', 'failed', 'interrupted', 'agentMessage', 'Done.', ''],
};
const HOST_METHODS = ['turn/started', 'turn/completed', 'item/started', 'item/completed', 'thread/status/changed'];
const REQUEST_METHODS = ['item/commandExecution/requestApproval', 'item/fileChange/requestApproval', 'item/tool/requestUserInput'];

/**
 * The kind decides which fields exist, so each is checked under its own kind; a result of none has
 * nothing to check.
 */
function expectActivity(activity: ReplyActivity): void {
  if (activity.kind === 'settled') expect(typeof activity.key).toBe('string');
  if (activity.kind === 'working') {
    expect(typeof activity.run.key).toBe('string');
    expect(typeof activity.run.route).toBe('string');
    expect(typeof activity.run.title).toBe('string');
  }
}

function expectAlert(alert: { key: unknown; title: unknown; body: unknown; route: unknown } | null): void {
  if (!alert) return;
  for (const field of [alert.key, alert.title, alert.body, alert.route]) expect(typeof field).toBe('string');
}

describe('alert readers take any server data', () => {
  test('chat events: an id that is no text gives no run and no alert, and nothing throws', () => {
    const cases = fuzzCases(CASES, (rng) => ({
      chat_id: rng() < 0.5 ? pick(rng, ['c1', 'local:t1', '']) : fuzzJson(rng, ID_WORDS, 2),
      message_id: rng() < 0.5 ? 'm1' : fuzzJson(rng, ID_WORDS, 2),
      data: { type: pick(rng, EVENT_TYPES), data: fuzzJson(rng, { ...REPLY_WORDS, keys: [...REPLY_WORDS.keys, 'title'] }, 3) },
    }));
    everyCase(cases, (event) => {
      const activity = chatActivity(event as ChatEvent, 0);
      const alert = chatAlertFromEvent(event as ChatEvent);
      expectActivity(activity);
      expectAlert(alert);
      const ids = typeof event.chat_id === 'string' && typeof event.message_id === 'string';
      // This holds in one direction only: text ids may still give nothing, for instance when they
      // are empty or the event is of no interest.
      if (!ids) expect([activity.kind, alert]).toEqual(['none', null]);
    });
  });

  test('the assistant’s notifications and requests give alerts of texts only', () => {
    const cases = fuzzCases(CASES, (rng) => ({
      method: pick(rng, [...HOST_METHODS, ...REQUEST_METHODS]),
      id: pick<unknown>(rng, [1, 'r1', null, { toString: 1 }]),
      params: fuzzJson(rng, HOST_WORDS, 4),
    }));
    // Every message goes through both paths, whatever its method, so the turn readers also meet
    // requests and unrelated notifications.
    everyCase(cases, (message) => {
      const notification = message as HostNotification;
      expectActivity(turnActivity('h1', notification, 'Fix the build', 0));
      expectAlert(hostAlertFromNotification('h1', notification, ''));
      // Messages that are not accepted as requests end here, so the approval builder gets only
      // what this conversion lets through.
      const request = toServerRequest(message);
      if (request) expectAlert(approvalAlertFromRequest('h1', request, ''));
    });
  });
});
