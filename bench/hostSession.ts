import { HostSession } from '@/remote/HostSession';
import { createFakeHost } from '@/test/fakeHost';

import { collectGarbage } from './gc';

const CYCLES = 20;
const TURNS = 10;
const DELTAS = 500;
const THREAD = { id: 't1', name: 'Bench', preview: 'bench', status: { type: 'idle' }, updatedAt: 1, cwd: '/work', model: 'm' };

export type HostSessionCycles = {
  cycles: number;
  /** Heap held once the first cycle is over, and once all of them are, against the heap before. */
  afterFirstBytes: number;
  afterAllBytes: number;
  /** Host sessions of finished cycles that something still holds on to. */
  sessionsStillHeld: number;
};

const tick = () => new Promise<void>((resolve) => setImmediate(resolve));

function pageOfTurns() {
  return Array.from({ length: TURNS }, (_, index) => ({
    id: `turn-${TURNS - index}`,
    status: 'completed',
    items: [
      { type: 'userMessage', id: `u-${index}`, content: [{ type: 'text', text: `Question ${index}` }] },
      { type: 'agentMessage', id: `a-${index}`, text: 'An answer. '.repeat(200) },
      { type: 'commandExecution', id: `c-${index}`, command: 'make', status: 'completed', aggregatedOutput: 'ok\n'.repeat(5000) },
    ],
  }));
}

/**
 * One life of a computer's screens: the host session is built and started as the provider does, a
 * session is opened and streams a turn, then it is closed and the host session destroyed.
 */
async function cycle(): Promise<WeakRef<HostSession>> {
  const host = createFakeHost();
  const session = new HostSession({
    hostId: 'h1',
    token: 'tok',
    onError: () => {},
    createConnection: (options) => host.connection(options),
  });
  const stopState = session.state.subscribe(() => {});
  session.start();
  host.ready();
  host.answer('initialize', {});
  await tick();
  host.answer('thread/list', { data: [THREAD], nextCursor: null });
  const opening = session.openThread('t1');
  host.answer('thread/resume', { thread: THREAD });
  await tick();
  host.answer('thread/turns/list', { data: pageOfTurns(), nextCursor: null });
  await opening;
  host.notify('turn/started', { threadId: 't1', turn: { id: 'live', status: 'inProgress', items: [] } });
  for (let index = 0; index < DELTAS; index += 1) {
    host.notify('item/agentMessage/delta', { threadId: 't1', turnId: 'live', itemId: 'reply', delta: 'streamed text ' });
  }
  host.notify('turn/completed', { threadId: 't1', turn: { id: 'live', status: 'completed' } });
  if (session.snapshot.transcript?.turns.length !== TURNS + 1) throw new Error('the benchmark session did not load');
  session.closeThread();
  stopState();
  session.destroy();
  return new WeakRef(session);
}

export async function hostSessionCycles(): Promise<HostSessionCycles> {
  const gc = collectGarbage();
  // A throwaway cycle first, so that the code's own first-use allocations are not counted.
  await cycle();
  await tick();
  gc();
  const before = process.memoryUsage().heapUsed;
  const sessions = [await cycle()];
  await tick();
  gc();
  const afterFirst = process.memoryUsage().heapUsed;
  for (let index = 1; index < CYCLES; index += 1) sessions.push(await cycle());
  await tick();
  gc();
  const afterAll = process.memoryUsage().heapUsed;
  return {
    cycles: CYCLES,
    afterFirstBytes: afterFirst - before,
    afterAllBytes: afterAll - before,
    sessionsStillHeld: sessions.filter((held) => held.deref() !== undefined).length,
  };
}
