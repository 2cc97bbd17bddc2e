/*
 * Checks how the runner deals with the page: when it hands jobs over, how it matches answers to
 * callers, and what it does about time-outs, page failures and ids used twice. `setUp` gives it a
 * `send` that evaluates each script and a `restart` that only counts, while the tests play the
 * page by posting its messages. Time is faked and moved by hand. Answers arrive through promises,
 * so a test must `flush` or `advance` before it looks at them.
 */
import type { PythonJob, PythonResult } from './pythonJob';
import { createPythonRunner, LOAD_TIMEOUT_MS, RUN_TIMEOUT_MS, RUN_TIMEOUT_TEXT, START_FAILURE_TEXT } from './pythonRunner';

/**
 * The default code contains the id, so jobs with different ids also differ in their code.
 */
const job = (id: string, code = `print("${id}")`): PythonJob => ({ id, code, packages: [], files: [] });

/** A page that evaluates each script it is sent with its own `velmoRun`, and the answers each caller got. */
function setUp(timeouts: { loadTimeoutMs?: number; runTimeoutMs?: number } = {}) {
  const received: PythonJob[] = [];
  const scriptValues: unknown[] = [];
  let restarts = 0;
  const runner = createPythonRunner({
    send(script) {
          // Evaluates the script text with `velmoRun` bound to a function that records the job.
          // `eval` gives the value of the last expression, which is kept so that a test can check
          // it. The job itself is not run.
          scriptValues.push(new Function('velmoRun', `return eval(${JSON.stringify(script)});`)((sent: PythonJob) => received.push(sent)));
    },
    // No new page appears by itself: a test has to post "ready" after a restart.
    restart: () => {
      restarts += 1;
    },
    ...timeouts,
  });
  // A list for each id, because one id can be submitted several times and every caller should get
  // an answer of its own.
  const answers = new Map<string, PythonResult[]>();
  const run = (next: PythonJob) => {
    // The answer is stored in a promise callback, so it is not visible right after the message
    // that caused it.
    void runner.run(next).then((answer) => answers.set(next.id, [...(answers.get(next.id) ?? []), answer]));
  };
  const post = (message: unknown) => runner.receive(JSON.stringify(message));
  return { runner, run, post, received, scriptValues, answers, restarts: () => restarts };
}

/**
 * Moves the clock by nothing, but lets waiting promise callbacks run.
 */
const flush = () => jest.advanceTimersByTimeAsync(0);
const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);
const startFailure: PythonResult = { stdout: null, stderr: START_FAILURE_TEXT, result: null };

beforeEach(() => {
  // Installed before each test builds its runner, so the runner's timers are the fake ones.
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

describe('handing jobs to the page', () => {
  test('jobs wait for the page to be ready, then go in the order they came, each as a script that yields true', async () => {
    const page = setUp();
    page.run(job('a'));
    page.run(job('b'));
    expect(page.received).toEqual([]);
    page.post({ type: 'ready' });
    // No `flush` is needed here: the jobs are handed over during the call that receives "ready".
    expect(page.received).toEqual([job('a'), job('b')]);
    expect(page.scriptValues).toEqual([true, true]);

    // The code holds a closing script tag and an escape spelled out with its backslash; both must
    // survive being written into a script. The page is already ready, so the job goes out at once.
    page.run(job('c', 'print("</script>\\u2028")'));
    expect(page.received.map((sent) => sent.id)).toEqual(['a', 'b', 'c']);
    expect(page.received[2].code).toBe('print("</script>\\u2028")');
  });

  test('"done" answers its own job with the texts and result it carries', async () => {
    const page = setUp();
    page.run(job('a'));
    page.run(job('b'));
    page.run(job('c'));
    page.post({ type: 'ready' });
    page.post({ type: 'running', id: 'a' });
    page.post({ type: 'done', id: 'a', stdout: 'hi\n', stderr: null, result: { rows: 3, big: '1180591620717411303424' } });
    // A number and a list are not texts, so both streams become null, and so does the missing
    // result.
    page.post({ type: 'done', id: 'b', stdout: 7, stderr: ['not text'] });
    page.post({ type: 'done', id: 'c', stdout: '', stderr: 'Traceback…', result: false });
    await flush();
    expect(page.answers.get('a')).toEqual([{ stdout: 'hi\n', stderr: null, result: { rows: 3, big: '1180591620717411303424' } }]);
    expect(page.answers.get('b')).toEqual([{ stdout: null, stderr: null, result: null }]);
    // An empty text and false are real values and must not be turned into null.
    expect(page.answers.get('c')).toEqual([{ stdout: '', stderr: 'Traceback…', result: false }]);
  });

  test.each([
    ['text that is not JSON', 'not json'],
    ['a list', '[{"type":"ready"}]'],
    ['a type it does not know', '{"type":"hello","id":"a"}'],
    ['"done" for a job that is not pending', '{"type":"done","id":"other","stdout":"x"}'],
    ['"done" with an id that is no text', '{"type":"done","id":1,"stdout":"x"}'],
  ])('ignores %s', async (_label, text) => {
    const page = setUp();
    page.run(job('a'));
    page.runner.receive(text);
    await flush();
    expect(page.answers.size).toBe(0);
    // Also shows that "ready" inside a list does not release the waiting job.
    expect(page.received).toEqual([]);
  });
});

describe('time-outs', () => {
  test('a job the page never starts fails with the start text after its start time, together with every other job', async () => {
    const page = setUp();
    page.run(job('a'));
    await advance(LOAD_TIMEOUT_MS / 2);
    page.run(job('b'));
    // One millisecond short of the first job's limit; the second has used only half of its own.
    await advance(LOAD_TIMEOUT_MS / 2 - 1);
    expect(page.answers.size).toBe(0);

    await advance(1);
    expect(page.answers.get('a')).toEqual([startFailure]);
    // The second job fails early, with half its time left, because it was waiting for the same
    // page.
    expect(page.answers.get('b')).toEqual([startFailure]);
    expect(page.restarts()).toBe(1);
  });

  test('time spent queued behind a running job counts against the start time', async () => {
    // The queued job's 1000 ms run out long before the running job's 5000 ms, and both are ended
    // since they share the page.
    const page = setUp({ loadTimeoutMs: 1000, runTimeoutMs: 5000 });
    page.post({ type: 'ready' });
    page.run(job('long'));
    page.run(job('queued'));
    page.post({ type: 'running', id: 'long' });
    await advance(999);
    expect(page.answers.size).toBe(0);
    await advance(1);
    expect(page.answers.get('queued')).toEqual([startFailure]);
    expect(page.answers.get('long')).toEqual([startFailure]);
    expect(page.restarts()).toBe(1);
  });

  test('"running" swaps the start timer for the run timer; a job running too long ends every pending job', async () => {
    const page = setUp();
    page.post({ type: 'ready' });
    page.run(job('a'));
    await advance(LOAD_TIMEOUT_MS - 1000);
    page.post({ type: 'running', id: 'a' });
    page.run(job('b'));
    // This reaches the first job's original start limit, and nothing happens because "running"
    // replaced that timer.
    await advance(1000);
    expect(page.answers.size).toBe(0);

    // The job has now run for 1000 + (RUN_TIMEOUT_MS - 1001) ms, one short of the limit.
    await advance(RUN_TIMEOUT_MS - 1001);
    expect(page.answers.size).toBe(0);
    await advance(1);
    const ranOut = { stdout: null, stderr: RUN_TIMEOUT_TEXT, result: null };
    expect(page.answers.get('a')).toEqual([ranOut]);
    // The second job never ran, but it is told the reason the page was dropped.
    expect(page.answers.get('b')).toEqual([ranOut]);
    expect(page.restarts()).toBe(1);
  });

  test('after a time-out the page is not trusted: later jobs wait for the new page, and a late "done" is ignored', async () => {
    const page = setUp();
    page.post({ type: 'ready' });
    page.run(job('a'));
    page.post({ type: 'running', id: 'a' });
    await advance(RUN_TIMEOUT_MS);
    expect(page.received.map((sent) => sent.id)).toEqual(['a']);

    // The job was already answered by the time-out, so this must neither replace that answer nor
    // add another.
    page.post({ type: 'done', id: 'a', stdout: 'too late', stderr: null, result: 1 });
    page.run(job('b'));
    await flush();
    expect(page.answers.get('a')).toEqual([{ stdout: null, stderr: RUN_TIMEOUT_TEXT, result: null }]);
    // The earlier "ready" no longer counts; the new job waits for the next one.
    expect(page.received.map((sent) => sent.id)).toEqual(['a']);

    page.post({ type: 'ready' });
    expect(page.received.map((sent) => sent.id)).toEqual(['a', 'b']);
  });

  test('a finished job leaves no timer behind', async () => {
    const page = setUp();
    page.post({ type: 'ready' });
    page.run(job('a'));
    page.post({ type: 'running', id: 'a' });
    page.post({ type: 'done', id: 'a', stdout: 'ok\n', stderr: null, result: null });
    // Both limits added together outlast either timer, so one left running would cause a restart.
    await advance(LOAD_TIMEOUT_MS + RUN_TIMEOUT_MS);
    expect(page.answers.get('a')).toEqual([{ stdout: 'ok\n', stderr: null, result: null }]);
    expect(page.restarts()).toBe(0);
  });
});

describe('page failures', () => {
  test('"failed" answers every pending job with its error; only the next job asks for a new page', async () => {
    const page = setUp();
    page.run(job('a'));
    page.run(job('b'));
    page.post({ type: 'failed', error: 'Python could not load. Check the connection and try again.' });
    await flush();
    const couldNotLoad = { stdout: null, stderr: 'Python could not load. Check the connection and try again.', result: null };
    expect(page.answers.get('a')).toEqual([couldNotLoad]);
    expect(page.answers.get('b')).toEqual([couldNotLoad]);
    // Without a job waiting there is no need for a page yet.
    expect(page.restarts()).toBe(0);

    page.run(job('c'));
    page.run(job('d'));
    // The first job asks for the page; the second finds that request under way and must not ask
    // again.
    expect(page.restarts()).toBe(1);
    expect(page.received).toEqual([]);
    page.post({ type: 'ready' });
    expect(page.received.map((sent) => sent.id)).toEqual(['c', 'd']);
  });

  test('"failed" without an error text answers with the start text, and stops the timers', async () => {
    const page = setUp();
    page.run(job('a'));
    page.post({ type: 'failed' });
    // Waits out the whole start limit: a timer still alive would have restarted the page.
    await advance(LOAD_TIMEOUT_MS);
    expect(page.answers.get('a')).toEqual([startFailure]);
    expect(page.restarts()).toBe(0);
  });

  test('dispose answers every pending job with the start text; the controller keeps working for the next page', async () => {
    const page = setUp();
    page.post({ type: 'ready' });
    page.run(job('a'));
    page.post({ type: 'running', id: 'a' });
    page.run(job('b'));
    page.runner.dispose();
    await flush();
    expect(page.answers.get('a')).toEqual([startFailure]);
    expect(page.answers.get('b')).toEqual([startFailure]);

    page.run(job('c'));
    // Only the two old jobs were ever sent; the new one is held until another "ready".
    expect(page.received.map((sent) => sent.id)).toEqual(['a', 'b']);
    page.post({ type: 'ready' });
    page.post({ type: 'done', id: 'c', stdout: 'c\n', stderr: null, result: null });
    await advance(LOAD_TIMEOUT_MS);
    expect(page.answers.get('c')).toEqual([{ stdout: 'c\n', stderr: null, result: null }]);
  });
});

test('a job with the id of a pending one replaces it: the replaced caller gets the start text, and the timer starts anew', async () => {
  const page = setUp();
  page.run(job('same', 'print(1)'));
  await advance(LOAD_TIMEOUT_MS / 2);
  page.run(job('same', 'print(2)'));
  await flush();
  expect(page.answers.get('same')).toEqual([startFailure]);

  // The first job's limit passes here, but the replacement has used only half of its own time, so
  // no second answer appears.
  await advance(LOAD_TIMEOUT_MS / 2);
  expect(page.answers.get('same')).toHaveLength(1);
  page.post({ type: 'ready' });
  // The replaced job had not been sent yet, so the page sees just the new one.
  expect(page.received).toEqual([job('same', 'print(2)')]);
  page.post({ type: 'done', id: 'same', stdout: '2\n', stderr: null, result: null });
  await flush();
  expect(page.answers.get('same')).toEqual([startFailure, { stdout: '2\n', stderr: null, result: null }]);
});

describe('a replaced job the page already holds', () => {
  const START = 'start failure';

  /**
   * Plays a script against a page that runs what it was sent strictly in order, as the real one does: "run x"
   * submits the next job with id x, "running" and "done" are the page's messages for the job it is on.
   * An answer is written as the code of the job whose output it carries, or START for the start failure.
   */
  async function play(steps: string[]) {
    const page = setUp();
    const runs = new Map<string, number>();
    // Index of the job the page is on. It moves forward at "done", since the page works through
    // `received` in order.
    let onPage = 0;
    for (const step of steps) {
      if (step === 'ready') {
        page.post({ type: 'ready' });
      } else if (step === 'running') {
        page.post({ type: 'running', id: page.received[onPage].id });
      } else if (step === 'done') {
        const current = page.received[onPage];
        onPage += 1;
        // The code is sent back as the output, so the answer shows which submission it came from,
        // even when the ids are equal.
        page.post({ type: 'done', id: current.id, stdout: current.code, stderr: null, result: null });
      } else {
        const id = step.replace('run ', '');
        runs.set(id, (runs.get(id) ?? 0) + 1);
        // Submissions are numbered within their id: the second "run same" carries the code
        // "same#2".
        page.run(job(id, `${id}#${runs.get(id)}`));
      }
    }
    await flush();
    return Object.fromEntries(
      [...page.answers].map(([id, answers]) => [
        id,
        answers.map((answer) => (answer.stderr === START_FAILURE_TEXT ? START : answer.stdout)),
      ]),
    );
  }

  // The page's messages carry only an id, so the order has to tell two jobs apart. In the first
  // case the page holds same#1 and same#2: the first "done" belongs to same#1, whose caller
  // already has its answer, and the second goes to same#2. A job replaced before "ready" was never
  // sent, so no "done" of its own may be waited for.
  test.each<[string, string[], Record<string, string[]>]>([
    ['replaced while it waits on the page', ['ready', 'run same', 'run same', 'done', 'running', 'done'], { same: [START, 'same#2'] }],
    ['replaced while it runs', ['ready', 'run same', 'running', 'run same', 'done', 'running', 'done'], { same: [START, 'same#2'] }],
    ['its "running" comes after the replacement', ['ready', 'run same', 'run same', 'running', 'done', 'running', 'done'], { same: [START, 'same#2'] }],
    ['both end without "running", as when packages fail', ['ready', 'run same', 'run same', 'done', 'done'], { same: [START, 'same#2'] }],
    ['replaced twice', ['ready', 'run same', 'run same', 'run same', 'done', 'done', 'running', 'done'], { same: [START, START, 'same#3'] }],
    [
      'queued behind a job with another id',
      ['ready', 'run other', 'run same', 'run same', 'running', 'done', 'done', 'running', 'done'],
      { other: ['other#1'], same: [START, 'same#2'] },
    ],
    ['replaced before the page was ready, so never sent', ['run same', 'run same', 'ready', 'running', 'done'], { same: [START, 'same#2'] }],
    ['one replaced before sending, one after', ['run same', 'run same', 'ready', 'run same', 'done', 'running', 'done'], { same: [START, START, 'same#3'] }],
  ])('%s: the new job gets its own answer', async (_label, steps, answers) => {
    expect(await play(steps)).toEqual(answers);
  });

  test('its "running" leaves the new job on the start timer counted from its submission', async () => {
    const page = setUp({ loadTimeoutMs: 1000, runTimeoutMs: 5000 });
    page.post({ type: 'ready' });
    page.run(job('same', 'print(1)'));
    await advance(400);
    page.run(job('same', 'print(2)'));
    // This belongs to the replaced job, which the page is still on. The new one was submitted at
    // 400 ms, so its limit stays at 1400 ms: nothing at 1399, the failure one millisecond later.
    page.post({ type: 'running', id: 'same' });
    await advance(999);
    expect(page.answers.get('same')).toEqual([startFailure]);
    await advance(1);
    expect(page.answers.get('same')).toEqual([startFailure, startFailure]);
    expect(page.restarts()).toBe(1);
  });

  test('once it is done, the new job\'s own "running" starts the run timer', async () => {
    const page = setUp({ loadTimeoutMs: 1000, runTimeoutMs: 5000 });
    page.post({ type: 'ready' });
    page.run(job('same', 'print(1)'));
    page.run(job('same', 'print(2)'));
    page.post({ type: 'done', id: 'same', stdout: '1\n', stderr: null, result: null });
    // The old job's "done" came first, so this "running" is the new job's. Its 1000 ms start limit
    // no longer applies and it lasts the full 5000 ms.
    page.post({ type: 'running', id: 'same' });
    await advance(4999);
    expect(page.answers.get('same')).toEqual([startFailure]);
    await advance(1);
    expect(page.answers.get('same')).toEqual([startFailure, { stdout: null, stderr: RUN_TIMEOUT_TEXT, result: null }]);
  });

  test.each<[string, (page: ReturnType<typeof setUp>) => Promise<unknown>]>([
    ['a start time-out', () => advance(LOAD_TIMEOUT_MS)],
    ['dispose', async (page) => page.runner.dispose()],
  ])('after %s drops the page, the next page\'s "done" answers the next job with that id', async (_label, drop) => {
    const page = setUp();
    page.post({ type: 'ready' });
    page.run(job('same', 'print(1)'));
    page.run(job('same', 'print(2)'));
    // The dropped page still owed a "done" for the replaced job. That debt must go with the page,
    // or the next page's first "done" would be taken for it and the third caller would get no
    // answer.
    await drop(page);
    page.run(job('same', 'print(3)'));
    page.post({ type: 'ready' });
    page.post({ type: 'running', id: 'same' });
    page.post({ type: 'done', id: 'same', stdout: '3\n', stderr: null, result: null });
    await flush();
    expect(page.answers.get('same')).toEqual([startFailure, startFailure, { stdout: '3\n', stderr: null, result: null }]);
  });
});

test('a late "done" from a dropped page does not answer a job with its id that the new page has not been given', async () => {
  const page = setUp();
  page.post({ type: 'ready' });
  page.run(job('a', 'print(1)'));
  page.post({ type: 'running', id: 'a' });
  await advance(RUN_TIMEOUT_MS);
  // The same id is pending again, but no page is ready, so this job has not been sent.
  page.run(job('a', 'print(2)'));
  // Matching by id alone would hand the old output to the new caller; the job has to be on the
  // page before a "done" can answer it.
  page.post({ type: 'done', id: 'a', stdout: '1\n', stderr: null, result: null });
  page.post({ type: 'ready' });
  page.post({ type: 'done', id: 'a', stdout: '2\n', stderr: null, result: null });
  await flush();
  expect(page.answers.get('a')).toEqual([
    { stdout: null, stderr: RUN_TIMEOUT_TEXT, result: null },
    { stdout: '2\n', stderr: null, result: null },
  ]);
});
