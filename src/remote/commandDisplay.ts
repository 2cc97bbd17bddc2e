const SPACE = /\s/;

/** PowerShell options that take the next argument as their value. */
const POWERSHELL_VALUE_OPTIONS = new Set(['-executionpolicy', '-ep', '-ex', '-inputformat', '-outputformat', '-windowstyle']);

const POSIX_SHELLS = new Set(['bash', 'sh', 'zsh', 'dash']);

/** A shell's script option: "-c" alone or among other single-letter flags, as in "-lc". */
const POSIX_SCRIPT_OPTION = /^-[a-z]*c[a-z]*$/;

/** The console preamble the assistant puts in front of PowerShell scripts. */
const OUTPUT_ENCODING_PREAMBLE =
  /^\s*try\s*\{\s*\[Console\]::OutputEncoding\s*=\s*\[System\.Text\.Encoding\]::UTF8\s*\}\s*catch\s*\{\s*\}\s*;?\s*/i;

/** The line split into words as a POSIX shell would; null while a quote is left open. */
export function shellWords(line: string): string[] | null {
  const words: string[] = [];
  let word = '';
  let started = false;
  let quote: "'" | '"' | null = null;
  for (let index = 0; index < line.length; index += 1) {
    const char = line[index];
    const next = line[index + 1];
    if (quote === "'") {
      if (char === "'") quote = null;
      else word += char;
    } else if (quote === '"') {
      if (char === '"') quote = null;
      else if (char === '\\' && next !== undefined && '"\\$`'.includes(next)) {
        word += next;
        index += 1;
      } else word += char;
    } else if (char === "'" || char === '"') {
      quote = char;
      started = true;
    } else if (char === '\\') {
      started = true;
      if (next !== undefined && (next === "'" || next === '"' || next === '\\' || SPACE.test(next))) {
        word += next;
        index += 1;
      } else word += char;
    } else if (SPACE.test(char)) {
      if (started) words.push(word);
      word = '';
      started = false;
    } else {
      word += char;
      started = true;
    }
  }
  if (quote !== null) return null;
  if (started) words.push(word);
  return words;
}

function programOf(word: string): string {
  const name = word.split(/[/\\]/).pop() ?? '';
  return name.toLowerCase().replace(/\.exe$/, '');
}

function powershellScript(args: string[]): string | null {
  for (let index = 0; index < args.length; index += 1) {
    const arg = args[index].toLowerCase();
    if (arg === '-command' || arg === '-c') return args.slice(index + 1).join(' ');
    if (!arg.startsWith('-')) return null;
    if (POWERSHELL_VALUE_OPTIONS.has(arg)) index += 1;
  }
  return null;
}

/** The script inside a recognised shell wrapper, or null when the words are no such wrapper. */
export function shellScript(words: string[]): string | null {
  const [first = '', ...args] = words;
  const program = programOf(first);
  if (program === 'powershell' || program === 'pwsh') return powershellScript(args);
  if (POSIX_SHELLS.has(program)) {
    const option = args.findIndex((arg) => POSIX_SCRIPT_OPTION.test(arg));
    return option === -1 || option + 1 >= args.length ? null : args[option + 1];
  }
  if (program === 'cmd') {
    const option = args.findIndex((arg) => arg.toLowerCase() === '/c');
    return option === -1 ? null : args.slice(option + 1).join(' ');
  }
  return null;
}

/** The text a command row shows: the script out of its shell wrapper, else the line as it came. */
export function displayCommand(command: string | null | undefined): string {
  const line = typeof command === 'string' ? command : '';
  const words = shellWords(line);
  const script = words ? shellScript(words) : null;
  const text = (script ?? line).replace(OUTPUT_ENCODING_PREAMBLE, '').trim();
  return text || line.trim();
}
