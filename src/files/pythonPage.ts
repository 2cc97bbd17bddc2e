/**
 * The hidden page that runs the server's Python jobs. Its host lies under ".invalid", which never
 * resolves, so nothing can be fetched from the page's own origin.
 */
export const PYTHON_PAGE_ORIGIN = 'https://python-runner.velmoai.invalid';

export const PYTHON_LOAD_FAILED = 'Python could not load. Check the connection and try again.';

/** A message the page posts to the app, as JSON text. */
export type PythonPageMessage =
  | { type: 'ready' }
  | { type: 'failed'; error: string }
  | { type: 'running'; id: string }
  | { type: 'done'; id: string; stdout: string | null; stderr: string | null; result: unknown };

/** Runs before code that mentions matplotlib: no screen is needed, and every chart leaves as a PNG line. */
const CHART_SETUP = `def _velmo_charts():
    import base64
    import io
    import os
    os.environ["MPLBACKEND"] = "AGG"
    import matplotlib.pyplot as pyplot

    def show(*, block=None):
        for number in pyplot.get_fignums():
            buffer = io.BytesIO()
            pyplot.figure(number).savefig(buffer, format="png", bbox_inches="tight")
            print("data:image/png;base64," + base64.b64encode(buffer.getvalue()).decode("ascii"))
        pyplot.close("all")

    pyplot.show = show

_velmo_charts()
del _velmo_charts
`;

const CHART_FLUSH = `import matplotlib.pyplot
matplotlib.pyplot.show()
`;

/** The page program; it runs after the constants INDEX_URL, CHART_SETUP and CHART_FLUSH. */
const PROGRAM = `
var stdout = null;
var stderr = null;
var runtime = null;
var queue = Promise.resolve();

function post(message) {
  window.ReactNativeWebView.postMessage(JSON.stringify(message, function (key, value) {
    return typeof value === 'bigint' ? value.toString() : value;
  }));
}

function errorText(error) {
  return error && error.message ? String(error.message) : String(error);
}

function isRuntimeObject(value) {
  return value !== null && (typeof value === 'object' || typeof value === 'function') &&
    typeof value.toJs === 'function' && typeof value.destroy === 'function';
}

function jsonText(value) {
  var text = JSON.stringify(value);
  return text === undefined ? null : text;
}

function plain(value) {
  if (value === null || value === undefined) return null;
  var kind = typeof value;
  if (kind === 'string' || kind === 'number' || kind === 'boolean') return value;
  if (kind === 'bigint') return value.toString();
  if (Array.isArray(value)) return value.map(plain);
  if (isRuntimeObject(value)) {
    try {
      var native = value.toJs({ dict_converter: Object.fromEntries });
      if (isRuntimeObject(native)) {
        // Nothing native to turn it into: asking again would never end.
        try { return jsonText(native); } finally { native.destroy(); }
      }
      return plain(native);
    } finally {
      value.destroy();
    }
  }
  if (kind === 'object') {
    var record = {};
    Object.keys(value).forEach(function (key) { record[key] = plain(value[key]); });
    return record;
  }
  return jsonText(value);
}

function resultOf(value) {
  try {
    return plain(value);
  } catch (error) {
    return '[processResult error]: ' + errorText(error);
  }
}

function collector(stream) {
  return function (line) {
    if (stream === 'stdout') stdout = (stdout === null ? '' : stdout) + line + '\\n';
    else stderr = (stderr === null ? '' : stderr) + line + '\\n';
  };
}

function startRuntime() {
  if (runtime === null) {
    var starting = loadPyodide({
      indexURL: INDEX_URL,
      stdout: collector('stdout'),
      stderr: collector('stderr'),
      packages: ['micropip'],
    }).then(function (python) {
      python.FS.mkdirTree('/mnt/uploads');
      return python;
    });
    runtime = starting;
    starting.catch(function () {
      if (runtime === starting) runtime = null;
    });
  }
  return runtime;
}

function bytesOf(base64) {
  var binary = atob(base64);
  var bytes = new Uint8Array(binary.length);
  for (var i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

async function runJob(job) {
  stdout = null;
  stderr = null;
  var result = null;
  try {
    var python = await startRuntime();
    if (job.packages.length > 0) {
      var micropip = python.pyimport('micropip');
      await micropip.install(job.packages);
    }
    job.files.forEach(function (file) {
      python.FS.writeFile('/mnt/uploads/' + file.name, bytesOf(file.base64));
    });
    stdout = null;
    stderr = null;
    post({ type: 'running', id: job.id });
    var charts = job.code.indexOf('matplotlib') !== -1;
    if (charts) await python.runPythonAsync(CHART_SETUP);
    var value = await python.runPythonAsync(job.code);
    result = resultOf(value);
    if (charts) await python.runPythonAsync(CHART_FLUSH);
  } catch (error) {
    stderr = errorText(error);
  }
  post({ type: 'done', id: job.id, stdout: stdout, stderr: stderr, result: result });
}

window.velmoRun = function (job) {
  queue = queue.then(function () { return runJob(job); });
};
`;


/** A value written into a script: no "</script>" and no line separators can end up in the page. */
function scriptValue(value: string): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/** The whole page for the runtime served under `indexUrl`, which ends in "/". */
export function pythonPage(indexUrl: string): string {
  const constants = [
    `var INDEX_URL = ${scriptValue(indexUrl)};`,
    `var CHART_SETUP = ${scriptValue(CHART_SETUP)};`,
    `var CHART_FLUSH = ${scriptValue(CHART_FLUSH)};`,
  ].join('\n');
  const loader = `
var loader = document.createElement('script');
loader.src = INDEX_URL + 'pyodide.js';
loader.onload = function () { post({ type: 'ready' }); };
loader.onerror = function () { post({ type: 'failed', error: ${scriptValue(PYTHON_LOAD_FAILED)} }); };
document.head.appendChild(loader);
`;
  return [
    '<!DOCTYPE html>',
    '<html><head><meta charset="utf-8"><title>Python</title></head><body>',
    `<script>\n${constants}\n${PROGRAM}</script>`,
    `<script>${loader}</script>`,
    '</body></html>',
  ].join('\n');
}

/** Scheme and host as a browser compares them; the phone's own address parser is too loose for this. */
function originOf(url: string): string | null {
  const match = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#\\]*)/.exec(url);
  if (!match) return null;
  const scheme = match[1].toLowerCase();
  let host = match[2].slice(match[2].lastIndexOf('@') + 1).toLowerCase();
  if (scheme === 'https' && host.endsWith(':443')) host = host.slice(0, -':443'.length);
  return host === '' ? null : `${scheme}://${host}`;
}

/** Only the page itself may be shown in the hidden view. */
export function isPythonPage(url: string): boolean {
  return originOf(url) === PYTHON_PAGE_ORIGIN;
}

/** The runtime sits at the root of the server's origin, even when the server address has a path. */
export function pyodideIndexUrl(serverUrl: string): string {
  const origin = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/[^/?#]+/.exec(serverUrl)?.[0] ?? serverUrl.replace(/\/+$/, '');
  return `${origin}/pyodide/`;
}
