import { routeChatEvent, type ChatView } from '@/chat/eventRouting';
import { appendExchange, emptyHistory, findMessage, nextThread, type MessageHistory, type ThreadWalk } from '@/chat/messageTree';
import type { ChatEvent } from '@/session/realtime';

import { median } from './stats';

/** The chat lengths compared, in messages; the last message is the reply being streamed. */
export const HISTORY_SIZES = [2, 1000] as const;
const DELTAS = 10_000;
const DELTA_TEXT = 'twenty characters ok';
const WINDOW = 1000;
const CHAT_ID = 'bench-chat';

export type StreamingCost = {
  /** Messages in the chat. */
  messages: number;
  /** Median cost of one event through the screen's routing, in microseconds. */
  deltaMedianUs: number;
  /** The same with the thread the screen shows brought up to date after every event. */
  withThreadMedianUs: number;
  /** Last window / first window of the events: near 1 when an event's cost does not grow with the reply. */
  growth: number;
};

/** Ids shaped like the app's own random UUIDs, so that hashing them costs what it does in the app. */
function idOf(index: number): string {
  return `00000000-0000-4000-8000-${String(index).padStart(12, '0')}`;
}

/** A straight thread of finished exchanges whose last message is the reply being streamed. */
function chatOf(messages: number): { history: MessageHistory; replyId: string } {
  let history = emptyHistory();
  for (let index = 0; index < messages; index += 2) {
    const [userId, replyId] = [idOf(index), idOf(index + 1)];
    const last = index + 2 >= messages;
    history = appendExchange(
      history,
      { id: userId, parentId: history.currentId, childrenIds: [replyId], role: 'user', content: `Question ${index}.` },
      { id: replyId, parentId: userId, childrenIds: [], role: 'assistant', content: last ? '' : `Answer ${index}.`, done: !last },
    );
  }
  return { history, replyId: history.currentId ?? '' };
}

/** Microseconds per event, for `count` deltas applied to one reply as the chat screen applies them. */
function deltaCosts(messages: number, count: number, withThread: boolean): number[] {
  const { history, replyId } = chatOf(messages);
  const event: ChatEvent = {
    chat_id: CHAT_ID,
    message_id: replyId,
    data: { type: 'chat:message:delta', data: { content: DELTA_TEXT } },
  };
  let view: ChatView = { chatId: CHAT_ID, title: '', history, stopped: new Set() };
  let walk: ThreadWalk = nextThread(null, history);
  const costs: number[] = [];
  for (let index = 0; index < count; index += 1) {
    const started = process.hrtime.bigint();
    const route = routeChatEvent(view, event, false);
    if (route.kind === 'applied' && withThread) walk = nextThread(walk, route.view.history);
    const took = process.hrtime.bigint() - started;
    if (route.kind !== 'applied') throw new Error('the benchmark delta was not applied');
    view = route.view;
    costs.push(Number(took) / 1000);
  }
  const content = findMessage(view.history, replyId)?.content ?? '';
  if (content.length !== count * DELTA_TEXT.length) throw new Error('the benchmark reply lost text');
  if (withThread && walk.thread[walk.thread.length - 1]?.content !== content) throw new Error('the benchmark thread fell behind');
  return costs;
}

export function streamingCost(): StreamingCost[] {
  return HISTORY_SIZES.map((messages) => {
    // A throwaway run first, so that the first window measures the code and not the compiler warming up.
    deltaCosts(messages, WINDOW, true);
    const costs = deltaCosts(messages, DELTAS, false);
    const withThread = deltaCosts(messages, DELTAS, true);
    return {
      messages,
      deltaMedianUs: median(costs),
      withThreadMedianUs: median(withThread),
      growth: median(costs.slice(-WINDOW)) / median(costs.slice(0, WINDOW)),
    };
  });
}

/** One reply delta in a short and in a long chat, in the form. */
export function streamingRows(costs: StreamingCost[]): [string, string][] {
  const [short, long] = costs;
  const pair = (of: (cost: StreamingCost) => number) =>
    `${of(short).toFixed(2)} / ${of(long).toFixed(2)}, ${(of(long) / of(short)).toFixed(1)}× (aim ≤ 50 µs, ≤ 3×)`;
  const sizes = `${short.messages} / ${long.messages.toLocaleString('en')} messages`;
  return [
    [`reply delta on ${sizes} (median µs)`, pair((cost) => cost.deltaMedianUs)],
    [`reply delta with the thread brought up to date, on ${sizes} (median µs)`, pair((cost) => cost.withThreadMedianUs)],
    [`reply delta on ${long.messages.toLocaleString('en')} messages, last / first 1,000 of 10,000`, `${long.growth.toFixed(2)} (aim ≈ 1)`],
  ];
}
