import { routeChatEvent, type ChatView } from '@/chat/eventRouting';
import type { ChatMessage, MessageHistory } from '@/chat/messageTree';
import type { ChatEvent } from '@/session/realtime';

import { median } from './stats';

const HISTORY_MESSAGES = 1000;
const DELTAS = 10_000;
const DELTA_TEXT = 'twenty characters ok';
const WINDOW = 1000;
const CHAT_ID = 'bench-chat';

export type StreamingCost = {
  /** Median cost of one event over the first and the last window of events, in microseconds. */
  firstMedianUs: number;
  lastMedianUs: number;
  /** last / first: near 1 when an event's cost does not grow with the reply's length. */
  ratio: number;
};

/** A straight thread of finished exchanges whose last message is the reply being streamed. */
function longHistory(): { history: MessageHistory; replyId: string } {
  const messages: Record<string, ChatMessage> = {};
  let parentId: string | null = null;
  for (let index = 0; index < HISTORY_MESSAGES; index += 1) {
    const id = `m${index}`;
    const isReply = index % 2 === 1;
    const last = index === HISTORY_MESSAGES - 1;
    messages[id] = {
      id,
      parentId,
      childrenIds: last ? [] : [`m${index + 1}`],
      role: isReply ? 'assistant' : 'user',
      content: last ? '' : `Message ${index} of the conversation.`,
      ...(isReply ? { done: !last } : {}),
    };
    parentId = id;
  }
  const replyId = `m${HISTORY_MESSAGES - 1}`;
  return { history: { messages, currentId: replyId }, replyId };
}

/** Microseconds per event, for `count` deltas applied to one reply through the screen's routing. */
function deltaCosts(count: number): number[] {
  const { history, replyId } = longHistory();
  const event: ChatEvent = {
    chat_id: CHAT_ID,
    message_id: replyId,
    data: { type: 'chat:message:delta', data: { content: DELTA_TEXT } },
  };
  let view: ChatView = { chatId: CHAT_ID, title: '', history, stopped: new Set() };
  const costs: number[] = [];
  for (let index = 0; index < count; index += 1) {
    const started = process.hrtime.bigint();
    const route = routeChatEvent(view, event, false);
    const took = process.hrtime.bigint() - started;
    if (route.kind !== 'applied') throw new Error('the benchmark delta was not applied');
    view = route.view;
    costs.push(Number(took) / 1000);
  }
  const content = view.history.messages[replyId].content ?? '';
  if (content.length !== count * DELTA_TEXT.length) throw new Error('the benchmark reply lost text');
  return costs;
}

export function streamingCost(): StreamingCost {
  // A throwaway run first, so that the first window measures the code and not the compiler warming up.
  deltaCosts(WINDOW);
  const costs = deltaCosts(DELTAS);
  const firstMedianUs = median(costs.slice(0, WINDOW));
  const lastMedianUs = median(costs.slice(-WINDOW));
  return { firstMedianUs, lastMedianUs, ratio: lastMedianUs / firstMedianUs };
}
