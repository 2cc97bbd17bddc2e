/*
 * Plays both ends around the runner: a fake realtime socket that delivers Python calls, and a fake
 * web view that records the scripts injected into it. A test sends a call, posts the messages the
 * page would send, then checks the acknowledgement. No Python runs, so the results are whatever
 * the test posts. The order matters: the page must post "ready" before a job reaches it.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { createFakeRealtime, type FakeRealtime } from '@/test/fakeRealtime';
import { memoryFileSystem as disk } from '@/test/memoryFileSystem';
import { PythonRunner } from '@/files/PythonRunner';
import type { PythonJob } from '@/files/pythonJob';
import { PYTHON_PAGE_ORIGIN } from '@/files/pythonPage';
import { START_FAILURE_TEXT } from '@/files/pythonRunner';
import { useSession } from '@/session/SessionProvider';

jest.mock('@/session/SessionProvider', () => ({ useSession: jest.fn() }));
jest.mock('@/platform/fileSystem', () => jest.requireActual('@/test/memoryFileSystem').memoryFileSystem.module);

/** Each web view the runner mounts, with the scripts evaluated in it. */
const mockViews: { scripts: string[] }[] = [];
jest.mock('react-native-webview', () => {
  const React = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    WebView: function MockWebView({ ref, ...props }: { ref: React.Ref<unknown> }) {
      // The lazy initial state adds one record per mount, not per render. The length of mockViews
      // therefore tells how many pages have been created, and a remount shows up as a second
      // entry.
      const [view] = React.useState(() => {
        const made = { scripts: [] as string[] };
        mockViews.push(made);
        return made;
      });
      // Exposes the one method the runner calls on a web view and stores the script instead of
      // evaluating it.
      React.useImperativeHandle(ref, () => ({ injectJavaScript: (script: string) => view.scripts.push(script) }));
      return <View testID="python.webview" {...props} />;
    },
  };
});

let realtime: FakeRealtime;

beforeEach(() => {
  disk.reset();
  // Emptied in place, because the mocked web view holds on to this same array.
  mockViews.length = 0;
  realtime = createFakeRealtime('sid-1');
  jest.mocked(useSession).mockReturnValue({
    http: { baseUrl: 'https://velmo.example.com/team', headers: () => ({ Authorization: 'Bearer tok' }) },
    realtime: realtime.client,
    serverUrl: 'https://velmo.example.com/team',
  } as unknown as ReturnType<typeof useSession>);
});

const TIDES = 'time,height\n06:10,3.9\n';

/**
 * Sends a call that is valid by default; data is spread last so a test can spoil or replace single
 * fields. The file travels as a data address, so no download has to be arranged. act is needed
 * because a call can mount the page.
 */
function sendCall(ack?: (answer: unknown) => void, data: Record<string, unknown> = {}) {
  act(() => {
    realtime.emit(
      {
        chat_id: 'chat-1',
        message_id: 'reply-1',
        data: {
          type: 'execute:python',
          data: {
            id: 'job-1',
            code: 'import pandas as pd\nprint(pd.read_csv("/mnt/uploads/tides.csv"))',
            session_id: 'sid-1',
            files: [{ id: 'tides', name: 'tides.csv', url: `data:text/csv;base64,${Buffer.from(TIDES).toString('base64')}` }],
            ...data,
          },
        },
      },
      ack,
    );
  });
}

/**
 * The page is hidden from accessibility, and the query would skip it without this option.
 */
const webView = () => screen.getByTestId('python.webview', { includeHiddenElements: true });
/**
 * Messages from a web page arrive as text, so they are serialised the way the page would send
 * them.
 */
const post = (message: unknown) => act(() => fireEvent(webView(), 'message', { nativeEvent: { data: JSON.stringify(message) } }));

/** The jobs a view was handed, read back out of the scripts it evaluated. */
function jobsIn(view: { scripts: string[] }): PythonJob[] {
  const jobs: PythonJob[] = [];
  // Each script calls velmoRun with a job. Running it with a collector under that name checks that
  // the script is valid JavaScript and that the job survives the trip.
  for (const script of view.scripts) new Function('velmoRun', script)((job: PythonJob) => jobs.push(job));
  return jobs;
}

test('a call for this socket mounts the hidden page, runs there with its files and packages, and is answered once', async () => {
  render(<PythonRunner />);
  // Nothing is mounted before the first call, so a session without Python jobs never pays for a
  // web view.
  expect(screen.toJSON()).toBeNull();
  const ack = jest.fn();
  sendCall(ack);

  const props = webView().props;
  expect(props.source.baseUrl).toBe(`${PYTHON_PAGE_ORIGIN}/`);
  // The server address has the path /team, yet the Pyodide folder is expected at the root of the
  // host.
  expect(props.source.html).toContain('"https://velmo.example.com/pyodide/"');
  // Only the page's own address may load; even the server that supplies Pyodide is refused as a
  // navigation target.
  expect(props.onShouldStartLoadWithRequest({ url: `${PYTHON_PAGE_ORIGIN}/` })).toBe(true);
  expect(props.onShouldStartLoadWithRequest({ url: 'https://velmo.example.com/pyodide/' })).toBe(false);
  expect(props).toMatchObject({
    originWhitelist: ['*'],
    allowFileAccess: false,
    allowFileAccessFromFileURLs: false,
    allowUniversalAccessFromFileURLs: false,
    setSupportMultipleWindows: false,
    javaScriptCanOpenWindowsAutomatically: false,
    mixedContentMode: 'never',
    accessibilityElementsHidden: true,
    importantForAccessibility: 'no-hide-descendants',
    pointerEvents: 'none',
    style: { position: 'absolute', left: -10, top: -10, width: 1, height: 1, opacity: 0 },
  });

  post({ type: 'ready' });
  // The job's file is read asynchronously before the script is sent, so the script cannot be
  // expected right after "ready".
  await waitFor(() => expect(jobsIn(mockViews[0])).toHaveLength(1));
  // The package list follows from the import in the code, and the file's content arrives as base64
  // under its plain name.
  expect(jobsIn(mockViews[0])).toEqual([
    {
      id: 'job-1',
      code: 'import pandas as pd\nprint(pd.read_csv("/mnt/uploads/tides.csv"))',
      packages: ['pandas'],
      files: [{ name: 'tides.csv', base64: Buffer.from(TIDES).toString('base64') }],
    },
  ]);
  // The job file went through the same cache as the message files' actions.
  expect(disk.text('file:///cache/chat-files/tides/tides.csv')).toBe(TIDES);

  post({ type: 'running', id: 'job-1' });
  post({ type: 'done', id: 'job-1', stdout: 'rows 1\n', stderr: null, result: { rows: 1 } });
  await waitFor(() => expect(ack).toHaveBeenCalledTimes(1));
  expect(ack).toHaveBeenCalledWith({ stdout: 'rows 1\n', stderr: null, result: { rows: 1 } });
});

// Each row breaks one condition for taking a call: the session id, the acknowledgement, the
// connection, or code that is text.
test.each([
  ['another socket’s call', (ack: jest.Mock) => sendCall(ack, { session_id: 'sid-2' })],
  ['a call without acknowledgement', () => sendCall(undefined)],
  [
    'a call while the socket is disconnected',
    (ack: jest.Mock) => {
      realtime.disconnect();
      sendCall(ack);
    },
  ],
  ['a call that is not Python', (ack: jest.Mock) => sendCall(ack, { code: 42 })],
])('%s gets no answer and mounts no page', async (_label, send) => {
  render(<PythonRunner />);
  const ack = jest.fn();
  send(ack);
  // Lets pending promises settle first, otherwise a late answer would go unnoticed.
  await act(async () => undefined);
  expect(screen.toJSON()).toBeNull();
  expect(ack).not.toHaveBeenCalled();
});

test('a lost page answers its jobs with the start text, and the next job runs in a new page', async () => {
  render(<PythonRunner />);
  const first = jest.fn();
  sendCall(first);
  post({ type: 'ready' });
  await waitFor(() => expect(jobsIn(mockViews[0])).toHaveLength(1));

  // Simulates the system ending the web view's process while job-1 is still unanswered.
  act(() => webView().props.onRenderProcessGone({ nativeEvent: { didCrash: true } }));
  await waitFor(() => expect(first).toHaveBeenCalledWith({ stdout: null, stderr: START_FAILURE_TEXT, result: null }));
  expect(mockViews).toHaveLength(2);

  const second = jest.fn();
  sendCall(second, { id: 'job-2', files: [] });
  await act(async () => undefined);
  // The new page has not posted "ready" yet, so job-2 must wait even though the old page had been
  // ready.
  expect(jobsIn(mockViews[1])).toEqual([]);
  post({ type: 'ready' });
  await waitFor(() => expect(jobsIn(mockViews[1]).map((job) => job.id)).toEqual(['job-2']));
  post({ type: 'done', id: 'job-2', stdout: null, stderr: null, result: 2 });
  await waitFor(() => expect(second).toHaveBeenCalledWith({ stdout: null, stderr: null, result: 2 }));
});

test('leaving the signed-in app answers the jobs still waiting', async () => {
  const { unmount } = render(<PythonRunner />);
  const ack = jest.fn();
  sendCall(ack);
  // The job gets time to be prepared, but the page never posts "ready", so it is still waiting at
  // the unmount.
  await act(async () => undefined);
  unmount();
  await waitFor(() => expect(ack).toHaveBeenCalledWith({ stdout: null, stderr: START_FAILURE_TEXT, result: null }));
  // The event subscription must end with the component, or later calls would reach a runner that
  // is gone.
  expect(realtime.listeners()).toBe(0);
});
