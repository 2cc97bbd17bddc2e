/*
 * Drives the speech queue through hand-settled loads and plays, so a test decides when a fetch or
 * a playback finishes and in which order. The harness records what the queue asks for and what it
 * reports back, and the tests compare those records. The queue moves on through promise callbacks,
 * so a flush has to follow a settling before its effect can be checked. The cases cover the fetch
 * window, skipped parts, the choice of end result, and stopping.
 */
import { createSpeechQueue, type SpeechEnd } from '@/voice/speechQueue';
import { flush } from '@/test/voiceTestKit';

type Pending = { part: string; resolve(address: string): void; reject(error: Error): void; signal: AbortSignal };

/** A queue whose loads and plays wait until the test settles them. */
function harness() {
  const loads: Pending[] = [];
  const plays: { address: string; resolve(done: boolean): void; signal: AbortSignal }[] = [];
  const spoken: (string | null)[] = [];
  const ends: [SpeechEnd, unknown][] = [];
  const queue = createSpeechQueue({
    load: (part, signal) => new Promise((resolve, reject) => loads.push({ part, resolve, reject, signal })),
    play: (address, signal) =>
      new Promise((resolve) => {
        plays.push({ address, resolve, signal });
        // An aborted play has to settle, because the queue awaits it before it can report its end;
        // without this, stop would leave the queue hanging.
        signal.addEventListener('abort', () => resolve(false));
      }),
    onSpeaking: (part) => spoken.push(part),
    onEnd: (result, error) => ends.push([result, error]),
  });
  // Finds a load only once the queue has started it, so flush first; an unstarted part gives
  // undefined despite the assertion.
  const loadOf = (part: string) => loads.find((load) => load.part === part)!;
  return { queue, loads, plays, spoken, ends, loadOf };
}

test('plays in order while fetching at most two parts ahead', async () => {
  const { queue, loads, plays, spoken, ends, loadOf } = harness();
  // The blank fifth text is filtered out by add, so it is never loaded or spoken.
  queue.add(['one', 'two', 'three', 'four', '  ']);
  queue.close();
  await flush();
  expect(loads.map((load) => load.part)).toEqual(['one', 'two', 'three']);

  // Answering the second part first shows that playback follows the order of adding, not the order
  // of arrival.
  loadOf('two').resolve('file:two');
  loadOf('one').resolve('file:one');
  await flush();
  expect(spoken).toEqual(['one']);
  expect(plays.map((play) => play.address)).toEqual(['file:one']);
  // The position is still 0 while the first part plays, so the window covers indices 0 to 2 and
  // 'four' must wait.
  expect(loads).toHaveLength(3);

  plays[0].resolve(true);
  await flush();
  expect(loads.map((load) => load.part)).toEqual(['one', 'two', 'three', 'four']);
  expect(spoken).toEqual(['one', 'two']);
  plays[1].resolve(true);
  loadOf('three').resolve('file:three');
  loadOf('four').resolve('file:four');
  await flush();
  // A play that resolves false still moves the queue on; it just doesn't count as played. Three
  // others did, so the result is 'done'.
  plays[2].resolve(false);
  await flush();
  plays[3].resolve(true);
  await flush();
  expect(spoken).toEqual(['one', 'two', 'three', 'four', null]);
  expect(ends).toEqual([['done', undefined]]);
});

test.each([
  ['the first of three fails and the others play', [false, true, true], 'done', undefined],
  ['all three fail', [false, false, false], 'failed', 'three is gone'],
])('%s: %s', async (_case, succeeds, result, error) => {
  const { queue, plays, loadOf, ends } = harness();
  queue.add(['one', 'two', 'three']);
  queue.close();
  await flush();
  for (const [index, part] of ['one', 'two', 'three'].entries()) {
    if (succeeds[index]) loadOf(part).resolve(`file:${part}`);
    else loadOf(part).reject(new Error(`${part} is gone`));
    await flush();
    // After a failed load there may be no play yet, hence the optional call; resolving an already
    // settled play again has no effect.
    plays.at(-1)?.resolve(true);
    await flush();
  }
  expect(ends).toHaveLength(1);
  expect(ends[0][0]).toBe(result);
  expect((ends[0][1] as Error | undefined)?.message).toBe(error);
});

test('waits for parts until closed; a queue that never got any ends "done"', async () => {
  const { queue, loads, ends, spoken } = harness();
  await flush();
  queue.add(['late']);
  await flush();
  expect(loads.map((load) => load.part)).toEqual(['late']);
  // The only part has failed, but the queue is still open and waits for more, so no end is
  // reported until close.
  loads[0].reject(new Error('nope'));
  await flush();
  expect(ends).toEqual([]);

  const empty = harness();
  empty.queue.close();
  await flush();
  expect(empty.ends).toEqual([['done', undefined]]);
  expect(empty.spoken).toEqual([null]);
  queue.close();
  await flush();
  expect(ends[0][0]).toBe('failed');
  expect(spoken).toEqual([null]);
});

test('stop aborts the playback in flight, ends "stopped" even after a part played, and takes no more parts', async () => {
  const { queue, loads, plays, ends, loadOf } = harness();
  queue.add(['one', 'two']);
  await flush();
  loadOf('one').resolve('file:one');
  await flush();
  plays[0].resolve(true);
  loadOf('two').resolve('file:two');
  await flush();
  queue.stop();
  expect(plays[1].signal.aborted).toBe(true);
  // One abort signal is shared by the loads and plays, so even the finished first load sees it
  // aborted.
  expect(loads[0].signal.aborted).toBe(true);
  await flush();
  queue.add(['three']);
  await flush();
  expect(loads).toHaveLength(2);
  expect(ends).toEqual([['stopped', undefined]]);
});
