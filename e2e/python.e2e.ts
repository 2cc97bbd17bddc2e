import { expect, test, type APIRequestContext } from '@playwright/test';

import { control, keepScreenshot, lastReply, send, signIn } from './support';

/** Fetching and compiling the Python runtime in a fresh page takes seconds. */
const PYTHON_TIMEOUT_MS = 60_000;

type PythonRecord = { answer: { stdout: string | null; stderr: string | null; result: unknown } | null };

test.beforeEach(async ({ request }) => {
  await control(request, 'reset');
});

test('a reply that needs Python runs it in the hidden page and shows what it printed and gave back', async ({ page, request }) => {
  test.setTimeout(2 * PYTHON_TIMEOUT_MS);
  await signIn(page);
  await send(page, 'Run some python on the tide table');

  await expect(lastReply(page)).toContainText('Hello from Python', { timeout: PYTHON_TIMEOUT_MS });
  // The job's file reached the upload folder, and the big integer came back as its decimal text.
  await expect(lastReply(page)).toContainText('Highest tide: 4.2 m');
  await expect(lastReply(page)).toContainText('{"rows":3,"big":"1180591620717411303424"}');
  await keepScreenshot(page, 'python-reply');

  const first = ((await (await request.get('/__test/replies')).json()) as { python: PythonRecord[] }).python;
  expect(first.map((run) => run.answer)).toEqual([
    { stdout: 'Hello from Python\nHighest tide: 4.2 m\n', stderr: null, result: { rows: 3, big: '1180591620717411303424' } },
  ]);

  // The runtime stays loaded: a second job in the same page reports the code's own error.
  await control(request, 'replies/next', { python: { code: 'print("before")\nraise ValueError("no tide today")' } });
  await send(page, 'And now something that fails');
  await expect(lastReply(page)).toContainText('ValueError: no tide today', { timeout: PYTHON_TIMEOUT_MS });
  await expect(lastReply(page)).toContainText('before');
  await keepScreenshot(page, 'python-error');

  const runs = ((await (await request.get('/__test/replies')).json()) as { python: PythonRecord[] }).python;
  expect(runs[1].answer).toMatchObject({ stdout: 'before\n', result: null });
  expect(runs[1].answer?.stderr).toMatch(/ValueError: no tide today\n?$/);
});

test('the server’s code runs in a sandboxed frame that cannot reach the app’s page or storage', async ({ page, request }) => {
  test.setTimeout(2 * PYTHON_TIMEOUT_MS);
  const probe = [
    'import js',
    'def reach(what, get):',
    '    try:',
    '        get()',
    '        print(what, "reached")',
    '    except Exception as error:',
    '        print(what, "blocked")',
    'reach("app page", lambda: js.window.parent.document.title)',
    'reach("app storage", lambda: js.window.parent.localStorage.length)',
    'reach("own storage", lambda: js.window.localStorage.length)',
  ].join('\n');
  await control(request, 'replies/next', { python: { code: probe } });
  await signIn(page);
  await send(page, 'Try to look around');
  await expect(lastReply(page)).toContainText('own storage', { timeout: PYTHON_TIMEOUT_MS });
  await expect(page.locator('iframe[sandbox="allow-scripts"]')).toHaveCount(1);

  const { python } = (await (await request.get('/__test/replies')).json()) as { python: PythonRecord[] };
  expect(python[0].answer?.stdout).toBe('app page blocked\napp storage blocked\nown storage blocked\n');
});

/** Writes to its error stream, prints, then raises from a function: the answer's errors are the exception alone. */
const RAISES = [
  'import sys',
  'print("reading the gauge")',
  'print("gauge warming up", file=sys.stderr)',
  'def level():',
  '    return 1 / 0',
  'level()',
].join('\n');
/** Waits without holding the page's thread, far past the run time limit. */
const OUTLASTS = ['import asyncio', 'print("waiting for the tide")', 'await asyncio.sleep(600)'].join('\n');

async function pythonAnswers(request: APIRequestContext): Promise<PythonRecord['answer'][]> {
  const { python } = (await (await request.get('/__test/replies')).json()) as { python: PythonRecord[] };
  return python.map((run) => run.answer);
}

test('a job that raises answers with its exception, and one that outlasts the time limit is ended and its page replaced', async ({
  page,
  request,
}) => {
  // The run limit is the runner's own minute; the job record carries no time limit of its own.
  test.setTimeout(4 * PYTHON_TIMEOUT_MS);
  await signIn(page);
  await control(request, 'replies/next', { python: { code: RAISES } });
  await send(page, 'Read the gauge');
  await expect(lastReply(page)).toContainText('ZeroDivisionError: division by zero', { timeout: PYTHON_TIMEOUT_MS });
  await expect(lastReply(page)).toContainText('reading the gauge');
  await expect(lastReply(page)).not.toContainText('gauge warming up');
  await keepScreenshot(page, 'python-raised');
  const [raised] = await pythonAnswers(request);
  expect(raised).toMatchObject({ stdout: 'reading the gauge\n', result: null });
  expect(raised?.stderr).toMatch(/^Traceback[\s\S]*in level\n[\s\S]*ZeroDivisionError: division by zero\n?$/);
  expect(raised?.stderr).not.toContain('gauge warming up');

  await control(request, 'replies/next', { python: { code: OUTLASTS } });
  await send(page, 'Wait for the tide');
  await expect(lastReply(page)).toContainText('Execution Time Limit Exceeded', { timeout: 2 * PYTHON_TIMEOUT_MS });
  // What the job printed before it was ended is not part of a time-out's answer.
  await expect(lastReply(page)).not.toContainText('waiting for the tide');
  await keepScreenshot(page, 'python-time-limit');
  expect((await pythonAnswers(request))[1]).toEqual({ stdout: null, stderr: 'Execution Time Limit Exceeded', result: null });

  // The next job runs in a new page: the old one is still asleep in the job that outlasted the limit.
  await control(request, 'replies/next', { python: { code: 'print("the tide is in")' } });
  await send(page, 'Try again');
  await expect(lastReply(page)).toContainText('the tide is in', { timeout: PYTHON_TIMEOUT_MS });
  await expect(page.locator('iframe[sandbox="allow-scripts"]')).toHaveCount(1);
  expect((await pythonAnswers(request))[2]).toEqual({ stdout: 'the tide is in\n', stderr: null, result: null });
});
