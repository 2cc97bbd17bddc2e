/** @jest-environment node */
import { SLOW_STORY } from './model';
import {
  signedInStandIn,
  waitFor,
  type ReceivedEvent,
} from './testClient';

const standIn = signedInStandIn();
const { api, control, send, storedReply } = standIn;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const deltasOf = (list: ReceivedEvent[]) => list.filter((event) => event.data.type === 'chat:message:delta');
const deltaText = (list: ReceivedEvent[]) =>
  deltasOf(list)
    .map((event) => event.data.data.content)
    .join('');
/**
 * The chat:title event is taken as the end of a reply, so text joined after it should be whole.
 */
const finished = (list: ReceivedEvent[]) => list.some((event) => event.data.type === 'chat:title');

describe('the slow script', () => {
  // The rows show that "story", "long" and "slow" count as whole words in either case: "LONG"
  // matches, "longer" and "Slowly" don't. A prompt for Markdown keeps its own reply even when it
  // says "long".
  test.each([
    ['Tell me a story', true],
    ['Write something LONG about tides', true],
    ['Go slow, please', true],
    ['Markdown, but make it long', false],
    ['A longer walk', false],
    ['Storytelling tips', false],
    ['Slowly now', false],
  ])('"%s" gets the slow reply: %s', async (prompt, slow) => {
    // An explicit pace overrides the script's own pause: 150 deltas at 150 ms would outlast the wait.
    await control('replies/pace', { ms: 0 });
    const { chatId, replyId } = await send(prompt);
    await waitFor('the whole reply', () => finished(standIn.events));
    const text = deltaText(standIn.events);
    expect(text.endsWith(SLOW_STORY)).toBe(slow);
    if (slow) {
      expect(text).toBe(`You wrote: “${prompt}”. Here is a story, told slowly.\n\n${SLOW_STORY}`);
      // The count shows that the story came in many small pieces, not a few large ones.
      expect(deltasOf(standIn.events).length).toBeGreaterThanOrEqual(140);
    }
    // What was streamed and what was stored must agree to the letter.
    expect((await storedReply(chatId, replyId)).content).toBe(text);
  });

  test('serves the next reply when queued by name, whatever the prompt', async () => {
    await control('replies/pace', { ms: 0 });
    expect((await control('replies/next', { script: 'slow' })).status).toBe(200);
    // "hello" holds none of the trigger words, so only the queued script can explain the story.
    await send('hello');
    await waitFor('the whole reply', () => finished(standIn.events));
    expect(deltaText(standIn.events)).toBe(`You wrote: “hello”. Here is a story, told slowly.\n\n${SLOW_STORY}`);
  });

  test('streams at its own pause when no pace was set, and stops part-way', async () => {
    const started = Date.now();
    const { chatId, replyId } = await send('Tell me a long story');
    await waitFor('a few deltas', () => deltasOf(standIn.events).length >= 3);
    // At 150 ms a delta, three take about 450 ms; 400 leaves room for timer jitter.
    expect(Date.now() - started).toBeGreaterThanOrEqual(400);
    expect((await api(`/api/tasks/chat/${chatId}/stop`, { method: 'POST' })).json()).toEqual({ status: true, stopped: 1 });

    // The first wait lets events already on their way arrive. The second spans more than two
    // pauses, so a reply still running would raise the count.
    await sleep(400);
    const seen = standIn.events.length;
    await sleep(400);
    expect(standIn.events.length).toBe(seen);
    expect(standIn.events.map((event) => event.data.type)).not.toContain('chat:completion');
    const reply = await storedReply(chatId, replyId);
    // A stopped reply is stored as done, with just the text that was sent; being under half the
    // story's length shows it really was cut short.
    expect(reply.done).toBe(true);
    expect(reply.content).toBe(deltaText(standIn.events));
    expect(reply.content.length).toBeLessThan(SLOW_STORY.length / 2);
    expect((await api(`/api/tasks/chat/${chatId}`)).json().task_ids).toEqual([]);
  });
});
