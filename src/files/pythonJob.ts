import { messageFilesOf, type MessageFile } from '@/files/messageFiles';

/** A Python call as the server sends it on the realtime socket. */
export type PythonCall = {
  id: string;
  /** The Python source. */
  code: string;
  /** The realtime session the server addressed. */
  sessionId: string;
  files: MessageFile[];
};

export type PythonJobFile = {
  /** A bare file name, without folders. */
  name: string;
  base64: string;
};

/** What the hidden page is given to run. */
export type PythonJob = {
  id: string;
  code: string;
  /** Packages to install before the code runs. */
  packages: string[];
  files: PythonJobFile[];
};

/** The answer handed to the server's acknowledgement. */
export type PythonResult = {
  stdout: string | null;
  stderr: string | null;
  result: unknown;
};

/** Reads one job file; none skips it. */
export type JobFileReader = (file: MessageFile) => Promise<PythonJobFile | null | undefined>;

/** Import names and the package each needs, in the order the packages are listed. */
const PACKAGES_BY_IMPORT: readonly (readonly [string, string])[] = [
  ['requests', 'requests'],
  ['bs4', 'beautifulsoup4'],
  ['numpy', 'numpy'],
  ['pandas', 'pandas'],
  ['matplotlib', 'matplotlib'],
  ['seaborn', 'seaborn'],
  ['sklearn', 'scikit-learn'],
  ['scipy', 'scipy'],
  ['sympy', 'sympy'],
  ['tiktoken', 'tiktoken'],
  ['pytz', 'pytz'],
];

const FROM_LINE = /^\s*from\s+(.*)$/;
const IMPORT_LINE = /^\s*import\s(.*)$/;
const WORD_CHAR = /[A-Za-z0-9_]/;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The server's "execute:python" event data as a call, or none when it is anything else. */
export function pythonCallOf(value: unknown): PythonCall | null {
  if (!isRecord(value) || value.type !== 'execute:python' || !isRecord(value.data)) return null;
  const { id, code, session_id: sessionId, files } = value.data;
  if (typeof id !== 'string' || typeof code !== 'string' || typeof sessionId !== 'string') return null;
  return { id, code, sessionId, files: messageFilesOf(files) };
}

function endsWord(text: string, at: number): boolean {
  return at >= text.length || !WORD_CHAR.test(text[at]);
}

function holdsWord(text: string, word: string): boolean {
  for (let at = text.indexOf(word); at !== -1; at = text.indexOf(word, at + 1)) {
    if ((at === 0 || !WORD_CHAR.test(text[at - 1])) && endsWord(text, at + word.length)) return true;
  }
  return false;
}

function importsName(line: string, name: string): boolean {
  const from = FROM_LINE.exec(line);
  if (from) return from[1].startsWith(name) && endsWord(from[1], name.length);
  const imported = IMPORT_LINE.exec(line);
  if (!imported) return false;
  const beforeComment = imported[1].split('#', 1)[0];
  return holdsWord(beforeComment, name);
}

/** The packages the code imports, each once, in the table's order. */
export function packagesFor(code: string): string[] {
  const lines = code.split(/\r\n|\r|\n/);
  return PACKAGES_BY_IMPORT.filter(([name]) => lines.some((line) => importsName(line, name))).map(
    ([, pkg]) => pkg,
  );
}

/** The last part of a path-like name, so a file is always written straight into the upload folder. */
function bareName(name: string): string {
  const last = name.split(/[\\/]/).pop() ?? '';
  return last === '' ? 'file' : last;
}

/** Reads every file at once; a file that fails or is skipped is left out, and the job runs without it. */
export async function jobOf(call: PythonCall, read: JobFileReader): Promise<PythonJob> {
  const reads = await Promise.all(
    call.files.map((file) =>
      Promise.resolve()
        .then(() => read(file))
        .catch(() => null),
    ),
  );
  const files: PythonJobFile[] = [];
  for (const found of reads) {
    if (found) files.push({ name: bareName(found.name), base64: found.base64 });
  }
  return { id: call.id, code: call.code, packages: packagesFor(call.code), files };
}
