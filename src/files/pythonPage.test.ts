/*
 * Runs the page's own program outside a browser: `openPage` cuts the scripts out of the generated
 * HTML and evaluates them with fakes for the window, the document and `loadPyodide`. Tests submit
 * jobs through `velmoRun`, let the queue drain with `settle`, then compare the messages the page
 * posted. A job's code is not run as Python here; it is a key into a table of functions that
 * print, return or throw. The address functions are tested on their own at the end.
 */
import { isPythonPage, PYTHON_LOAD_FAILED, PYTHON_PAGE_ORIGIN, pythonPage, pyodideIndexUrl, type PythonPageMessage } from './pythonPage';

type Io = { print(line: string): void; warn(line: string): void };
/**
 * What a program returns becomes the value of the run; a returned promise keeps the job running
 * until it resolves.
 */
type Program = (io: Io, files: Map<string, string>) => unknown;
type LoadOptions = { indexURL: string; stdout(line: string): void; stderr(line: string): void; packages: string[] };

/** A live runtime value: `toJs` gives what `native` makes of the converter, `destroy` is counted. */
function proxy(native: (options: { dict_converter(entries: [string, unknown][]): unknown }) => unknown) {
  // Having both `toJs` and `destroy` is what makes the page treat a value as a runtime object.
  // JSON leaves functions out, so such an object written as text is just `{"destroyed":0}`.
  const value = {
    destroyed: 0,
    toJs: native,
    // A count rather than a flag, so that a second release would show up as 2.
    destroy() {
      value.destroyed += 1;
    },
  };
  return value;
}

/** The runtime the page loads, playing each job's code from a table of programs. */
function fakeRuntime(programs: Record<string, Program>, options: { failLoads?: number; install?(packages: string[], io: Io): Promise<void> } = {}) {
  const files = new Map<string, string>();
  const ran: string[] = [];
  const loads: LoadOptions[] = [];
  // Each failing load uses up one: with 1, the first start throws and the second succeeds.
  let failLoads = options.failLoads ?? 0;
  return {
    files,
    ran,
    loads,
    async load(loadOptions: LoadOptions) {
      // Noted before the possible failure, so failed starts are counted too.
      loads.push(loadOptions);
      const io = { print: loadOptions.stdout, warn: loadOptions.stderr };
      // Goes through the page's own collector, which lets the tests see when start-up output is
      // dropped and when it is kept.
      io.print('Loading micropip');
      if (failLoads > 0) {
        failLoads -= 1;
        throw new Error('The runtime could not start.');
      }
      return {
        FS: {
          // The trailing slash marks a folder, so its key differs from that of a file with the
          // same path.
          mkdirTree: (path: string) => files.set(`${path}/`, 'folder'),
          // Decoding the bytes back to text means a test that compares the text also checks the
          // page's base64 decoding.
          writeFile: (path: string, bytes: Uint8Array) => files.set(path, Buffer.from(bytes).toString('utf8')),
        },
        // Without an `install` option the installation succeeds at once; the page does not use the
        // value it resolves with.
        pyimport: (name: string) => ({ install: (packages: string[]) => options.install?.(packages, io) ?? Promise.resolve(name) }),
        async runPythonAsync(code: string) {
          // The page's chart set-up and flush pass through here as well. They have no entry in the
          // table, so they are recorded and give undefined.
          ran.push(code);
          const program = programs[code];
          return program ? program(io, files) : undefined;
        },
      };
    },
  };
}

/** Runs the page's scripts as a browser would, with the runtime's loader script under the test's control. */
function openPage(runtime: ReturnType<typeof fakeRuntime>, indexUrl = 'https://server.test/pyodide/') {
  const html = pythonPage(indexUrl);
  // Each match stops at the first closing tag, as a browser's parser would, so an unescaped tag
  // inside a value would change the scripts found.
  const scripts = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((match) => match[1]);
  const posted: PythonPageMessage[] = [];
  const appended: { src?: string; onload?: () => void; onerror?: () => void }[] = [];
  // Messages are parsed back from the JSON text, so the tests compare what the app would receive,
  // not the page's own objects.
  const window: Record<string, any> = {
    ReactNativeWebView: { postMessage: (text: string) => posted.push(JSON.parse(text)) },
  };
  // Appending an element only records it. Nothing loads until a test calls `onload` or `onerror`
  // on it.
  const document = { createElement: () => ({}), head: { appendChild: (element: (typeof appended)[number]) => appended.push(element) } };
  // Scripts in one page share their globals, and the loader script needs `INDEX_URL` and `post`
  // from the first, so both are joined into one function body. The parameters take the place of
  // the browser's globals.
  new Function('window', 'document', 'loadPyodide', scripts.join('\n'))(window, document, (options: LoadOptions) => runtime.load(options));
  return {
    scripts,
    posted,
    loader: appended,
    // `runJob` reads both lists without checking for them, so a job that names neither gets empty
    // ones.
    run: (job: { id: string; code: string; packages?: string[]; files?: { name: string; base64: string }[] }) =>
      window.velmoRun({ packages: [], files: [], ...job }),
  };
}

/**
 * A zero timer fires after the waiting promise callbacks, so queued jobs run to their end unless a
 * program holds one up.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const doneOf = (posted: PythonPageMessage[], id: string) => posted.find((message) => message.type === 'done' && message.id === id);

describe('the page', () => {
  test('loads the runtime’s loader script from the index address and says "ready" once it has loaded', () => {
    const page = openPage(fakeRuntime({}));
    // One script holds the constants and the program, the other the loader.
    expect(page.scripts).toHaveLength(2);
    expect(page.loader.map((script) => script.src)).toEqual(['https://server.test/pyodide/pyodide.js']);
    expect(page.posted).toEqual([]);
    // "ready" means that the loader script is there; the runtime itself starts with the first job.
    page.loader[0].onload!();
    expect(page.posted).toEqual([{ type: 'ready' }]);
  });

  test('says "failed" with the load text when the loader script cannot be fetched', () => {
    const page = openPage(fakeRuntime({}));
    page.loader[0].onerror!();
    expect(page.posted).toEqual([{ type: 'failed', error: PYTHON_LOAD_FAILED }]);
  });

  test('an index address cannot break out of the script it is written into', () => {
    // Holds a closing script tag and a line separator. `scriptValue` writes both as escapes, which
    // the script reads back as the same characters, so the address still arrives whole.
    const address = 'https://server.test/</script><script>window.hacked=1</script>/\u2028';
    const page = openPage(fakeRuntime({}), address);
    expect(page.scripts).toHaveLength(2);
    expect(page.loader[0].src).toBe(`${address}pyodide.js`);
  });

  test('starts the runtime on the first job with the index address, the output collectors and micropip', async () => {
    const runtime = fakeRuntime({});
    const page = openPage(runtime);
    page.run({ id: 'a', code: 'x = 1' });
    page.run({ id: 'b', code: 'x = 2' });
    await settle();
    // The second job finds the start-up promise that the first one stored and loads nothing
    // itself.
    expect(runtime.loads).toHaveLength(1);
    expect(runtime.loads[0]).toMatchObject({ indexURL: 'https://server.test/pyodide/', packages: ['micropip'] });
    // The folder is made as part of the start, before a job can write files into it.
    expect(runtime.files.get('/mnt/uploads/')).toBe('folder');
  });
});

describe('running a job', () => {
  test('gives what the code printed, line by line, and null for a stream it left alone', async () => {
    const runtime = fakeRuntime({
      twoLines: (io) => {
        io.print('first');
        io.print('second');
      },
      silent: () => undefined,
    });
    const page = openPage(runtime);
    page.run({ id: 'a', code: 'twoLines', packages: ['numpy'] });
    page.run({ id: 'b', code: 'silent' });
    await settle();
    // "Loading micropip" is missing from the first job's output because both streams are cleared
    // just before "running". A stream nobody wrote to stays null instead of becoming an empty
    // text.
    expect(page.posted).toEqual([
      { type: 'running', id: 'a' },
      { type: 'done', id: 'a', stdout: 'first\nsecond\n', stderr: null, result: null },
      { type: 'running', id: 'b' },
      { type: 'done', id: 'b', stdout: null, stderr: null, result: null },
    ]);
  });

  // `plain` walks lists and records and converts live values on the way. 2 to the power of 70 is
  // beyond what a JSON number carries exactly in JavaScript, so it leaves as text, and undefined
  // inside a list becomes null. When `toJs` gives yet another live value, the page writes that one
  // as JSON text instead of asking again, so "never asked" must not appear.
  test.each([
    ['an assignment', () => undefined, null],
    ['None', () => null, null],
    ['a text, a number and a boolean', () => ['tide', 4.2, true], ['tide', 4.2, true]],
    ['a big integer', () => BigInt(2) ** BigInt(70), '1180591620717411303424'],
    [
      'a dictionary, with nested live values converted too',
      () => proxy(({ dict_converter }) => dict_converter([['rows', 3], ['big', BigInt(2) ** BigInt(70)], ['inner', proxy(() => [1, undefined])]])),
      { rows: 3, big: '1180591620717411303424', inner: [1, null] },
    ],
    ['an object the runtime cannot turn into native values', () => proxy(() => proxy(() => 'never asked')), '{"destroyed":0}'],
    [
      'a value whose conversion fails',
      () =>
        proxy(() => {
          // The error text becomes the result itself; stderr stays null, because the code did run.
          throw new Error('no converter');
        }),
      '[processResult error]: no converter',
    ],
  ])('turns %s into a plain JSON value', async (_label, value, result) => {
    const page = openPage(fakeRuntime({ code: value }));
    page.run({ id: 'a', code: 'code' });
    await settle();
    expect(doneOf(page.posted, 'a')).toEqual({ type: 'done', id: 'a', stdout: null, stderr: null, result });
  });

  test('releases the live values it converted, and those it could not', async () => {
    const inner = proxy(() => 'inner');
    const unconverted = proxy(() => 'never asked');
    const stuck = proxy(() => unconverted);
    // Converting `outer` leads to `inner` and `stuck`, and `stuck` yields `unconverted`, which is
    // written as text.
    const outer = proxy(({ dict_converter }) => dict_converter([['inner', inner], ['stuck', stuck]]));
    const page = openPage(fakeRuntime({ code: () => outer }));
    page.run({ id: 'a', code: 'code' });
    await settle();
    expect(doneOf(page.posted, 'a')).toMatchObject({ result: { inner: 'inner', stuck: '{"destroyed":0}' } });
    // The text above shows 0 because it is made before the release; afterwards each of the four
    // has been released exactly once.
    expect([outer.destroyed, inner.destroyed, stuck.destroyed, unconverted.destroyed]).toEqual([1, 1, 1, 1]);
  });

  test('code that raises after printing keeps the printed lines, and the error alone becomes stderr', async () => {
    const page = openPage(
      fakeRuntime({
        // The warning reaches stderr first, but the caught error is assigned over it, not
        // appended. stdout is left as it was.
        code: (io) => {
          io.warn('a warning before');
          io.print('before');
          throw new Error('Traceback (most recent call last):\nValueError: no tide today');
        },
      }),
    );
    page.run({ id: 'a', code: 'code' });
    await settle();
    expect(doneOf(page.posted, 'a')).toEqual({
      type: 'done',
      id: 'a',
      stdout: 'before\n',
      stderr: 'Traceback (most recent call last):\nValueError: no tide today',
      result: null,
    });
  });

  test('installs the packages in one call without their output; a failed install ends in "done", never "running"', async () => {
    const installs: string[][] = [];
    const runtime = fakeRuntime(
      { code: (io) => io.print('ran') },
      {
        async install(packages, io) {
          installs.push(packages);
          // This line is cleared after a successful install. After a failed one the job never gets
          // to the clearing, so the line stays in its stdout.
          io.print(`Loading ${packages.join(', ')}`);
          if (packages.includes('tiktoken')) throw new Error("Can't find a pure Python 3 wheel for 'tiktoken'.");
        },
      },
    );
    const page = openPage(runtime);
    page.run({ id: 'a', code: 'code', packages: ['numpy', 'pandas'] });
    page.run({ id: 'b', code: 'code', packages: ['tiktoken'] });
    await settle();
    expect(installs).toEqual([['numpy', 'pandas'], ['tiktoken']]);
    // "running" is posted after the install, so the failing job skips straight from the error to
    // "done".
    expect(page.posted).toEqual([
      { type: 'running', id: 'a' },
      { type: 'done', id: 'a', stdout: 'ran\n', stderr: null, result: null },
      { type: 'done', id: 'b', stdout: 'Loading tiktoken\n', stderr: "Can't find a pure Python 3 wheel for 'tiktoken'.", result: null },
    ]);
  });

  test('writes the job files into the upload folder, where the code can read them and later jobs still find them', async () => {
    const runtime = fakeRuntime({
      first: () => null,
      // The second job brings only data.csv; notes.txt is still there from the first, because both
      // jobs use the same runtime and its file system.
      read: (_io, files) => [files.get('/mnt/uploads/data.csv'), files.get('/mnt/uploads/notes.txt')],
    });
    const page = openPage(runtime);
    const base64 = (text: string) => Buffer.from(text).toString('base64');
    page.run({ id: 'a', code: 'first', files: [{ name: 'notes.txt', base64: base64('old') }] });
    page.run({ id: 'b', code: 'read', files: [{ name: 'data.csv', base64: base64('time,height\n06:10,3.9\n') }] });
    await settle();
    expect(doneOf(page.posted, 'b')).toMatchObject({ result: ['time,height\n06:10,3.9\n', 'old'] });
  });

  test('jobs run one after the other: the second says "running" only after the first is done', async () => {
    let finishFirst = () => {};
    const runtime = fakeRuntime({
      // `finishFirst` gets its real function only once the program runs, so it must not be called
      // before the first `settle`.
      slow: () => new Promise<void>((resolve) => (finishFirst = resolve)),
      quick: (io) => io.print('quick'),
    });
    const page = openPage(runtime);
    page.run({ id: 'a', code: 'slow' });
    page.run({ id: 'b', code: 'quick' });
    await settle();
    // The second job was submitted long before this point, yet it has posted nothing while the
    // first is unfinished.
    expect(page.posted).toEqual([{ type: 'running', id: 'a' }]);
    finishFirst();
    await settle();
    expect(page.posted.map((message) => `${message.type} ${'id' in message ? message.id : ''}`)).toEqual([
      'running a',
      'done a',
      'running b',
      'done b',
    ]);
    expect(doneOf(page.posted, 'b')).toMatchObject({ stdout: 'quick\n' });
  });

  test('a failed start is that job’s error, and the next job tries again', async () => {
    const runtime = fakeRuntime({ code: (io) => io.print('second try') }, { failLoads: 1 });
    const page = openPage(runtime);
    page.run({ id: 'a', code: 'code' });
    page.run({ id: 'b', code: 'code' });
    await settle();
    // A failed start sets the stored runtime back to null, so the second job loads again. The
    // first keeps its start-up line because it failed before the streams were cleared.
    expect(page.posted).toEqual([
      { type: 'done', id: 'a', stdout: 'Loading micropip\n', stderr: 'The runtime could not start.', result: null },
      { type: 'running', id: 'b' },
      { type: 'done', id: 'b', stdout: 'second try\n', stderr: null, result: null },
    ]);
    expect(runtime.loads).toHaveLength(2);
  });

  test('code that mentions matplotlib gets the chart set-up first and the flush last', async () => {
    const runtime = fakeRuntime({ 'import matplotlib.pyplot as plt\nplt.plot([1, 2])': () => undefined });
    const page = openPage(runtime);
    page.run({ id: 'a', code: 'import matplotlib.pyplot as plt\nplt.plot([1, 2])' });
    page.run({ id: 'b', code: 'print(1)' });
    await settle();
    // The first job takes three runs and the second takes one, since its code does not mention
    // matplotlib.
    const [setup, code, flush, plain] = runtime.ran;
    expect(setup.indexOf('os.environ["MPLBACKEND"] = "AGG"')).toBeGreaterThan(-1);
    // Matplotlib reads the backend from the environment when it is imported, so the variable has
    // to be set first.
    expect(setup.indexOf('os.environ["MPLBACKEND"] = "AGG"')).toBeLessThan(setup.indexOf('import matplotlib.pyplot'));
    expect(setup).toContain('"data:image/png;base64,"');
    expect(code).toBe('import matplotlib.pyplot as plt\nplt.plot([1, 2])');
    // The set-up replaced `show` with a function that prints the open figures, so this last call
    // brings out charts the code never showed.
    expect(flush).toContain('matplotlib.pyplot.show()');
    expect(plain).toBe('print(1)');
    expect(runtime.ran).toHaveLength(4);
  });
});

describe('isPythonPage', () => {
  // Scheme and host are compared in lower case and the default https port is dropped, so capitals
  // and ":443" pass. The host must match whole: a longer host, another port, or the right origin
  // placed in the path of another address fails. Text without a scheme and "://" has no origin at
  // all.
  test.each([
    [`${PYTHON_PAGE_ORIGIN}/`, true],
    [`${PYTHON_PAGE_ORIGIN}/any/path?query#part`, true],
    [`${PYTHON_PAGE_ORIGIN}:443/`, true],
    [PYTHON_PAGE_ORIGIN.toUpperCase(), true],
    [PYTHON_PAGE_ORIGIN.replace('https:', 'http:'), false],
    ['https://velmo.example.com/pyodide/', false],
    [`${PYTHON_PAGE_ORIGIN}.evil.test/`, false],
    [`https://evil.test/${PYTHON_PAGE_ORIGIN}`, false],
    [`${PYTHON_PAGE_ORIGIN}:444/`, false],
    ['about:blank', false],
    ['not an address', false],
    ['', false],
  ])('%s → %s', (url, expected) => {
    expect(isPythonPage(url)).toBe(expected);
  });

  test('the page origin is an https origin under the never-resolving top-level domain', () => {
    // `originOf` gives lower-case text without the default port and the comparison is exact, so
    // the constant may hold no capitals, port or final slash.
    expect(PYTHON_PAGE_ORIGIN).toMatch(/^https:\/\/[a-z0-9.-]+\.invalid$/);
  });
});

describe('pyodideIndexUrl', () => {
  // The path is cut off but the port stays: ":8443/team/ai" becomes ":8443/pyodide/".
  test.each([
    ['https://velmo.example.com', 'https://velmo.example.com/pyodide/'],
    ['https://velmo.example.com:8443/team/ai', 'https://velmo.example.com:8443/pyodide/'],
    ['https://127.0.0.1:8681', 'https://127.0.0.1:8681/pyodide/'],
  ])('%s → %s', (serverUrl, expected) => {
    expect(pyodideIndexUrl(serverUrl)).toBe(expected);
  });
});
