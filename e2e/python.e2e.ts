import { expect, test } from '@playwright/test';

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
