/*
 * Checks in three tables how a command line becomes the text of a command row. They follow the
 * order of the work: shellWords splits the line, shellScript finds the script among the words, and
 * displayCommand joins both and falls back to the line itself.
 */
import { displayCommand, shellScript, shellWords } from './commandDisplay';

const PREAMBLE = 'try { [Console]::OutputEncoding = [System.Text.Encoding]::UTF8 } catch {}';

describe('shellWords', () => {
  // null stands for a quote left open, while an empty line gives an empty list. A backslash before
  // an ordinary character is kept, as in \x, so Windows paths survive the split.
  test.each<[string, string[] | null]>([
    ['ls -la', ['ls', '-la']],
    ['  a\t b\n', ['a', 'b']],
    ['a\\ b', ['a b']],
    ["'' x", ['', 'x']],
    ['"" ""', ['', '']],
    ["echo 'it''s'", ['echo', 'its']],
    ["'a\\nb'", ['a\\nb']],
    ['"say \\"hi\\" \\\\ \\$HOME \\`x\\` \\n"', ['say "hi" \\ $HOME `x` \\n']],
    ['a\\', ['a\\']],
    ['\\x', ['\\x']],
    ['a"b c"d', ['ab cd']],
    ['a\u00a0b', ['a', 'b']],
    ['', []],
    ['   ', []],
    ["echo 'open", null],
    ['echo "open', null],
  ])('%j', (line, words) => {
    expect(shellWords(line)).toEqual(words);
  });
});

describe('shellScript', () => {
  // Flags are matched in lower case, so -eC is no script option but -cx is. -WindowStyle takes the
  // first -Command as its value, and the second one then starts the script.
  test.each<[string[], string | null]>([
    [[], null],
    [['bash', '-lc', 'make test'], 'make test'],
    [['bash', '--login', '-c', 'ls'], 'ls'],
    [['bash', '-c'], null],
    [['bash', '-x', 'script.sh'], null],
    [['bash', '-eC', 'ls'], null],
    [['sh', '-cx', 'ls'], 'ls'],
    [['/usr/bin/dash', '-ic', 'x'], 'x'],
    [['pwsh', '-NoProfile', '-ExecutionPolicy', 'Bypass', '-Command', 'Get-Item', 'a'], 'Get-Item a'],
    [['powershell.exe', '-c'], ''],
    [['pwsh', '-File', 'build.ps1'], null],
    [['pwsh', '-NoProfile'], null],
    [['PowerShell.EXE', '-WindowStyle', '-Command', '-Command', 'x'], 'x'],
    [['C:\\Windows\\System32\\cmd.exe', '/C', 'dir', '/b'], 'dir /b'],
    [['cmd', 'dir'], null],
    [['python', '-c', 'print(1)'], null],
  ])('%j', (words, script) => {
    expect(shellScript(words)).toBe(script);
  });
});

describe('displayCommand', () => {
  // A script of spaces alone trims to nothing, so the whole line shows instead.
  test.each<[string | null, string]>([
    ["bash -lc 'make test'", 'make test'],
    ["/bin/zsh -lc 'git status'", 'git status'],
    ['bash --login -c ls', 'ls'],
    ['bash -c', 'bash -c'],
    [" bash -c 'echo hi ", "bash -c 'echo hi"],
    ['sh -c "echo \\"quoted\\""', 'echo "quoted"'],
    [`powershell.exe -NoProfile -ExecutionPolicy Bypass -Command "${PREAMBLE}; Get-ChildItem"`, 'Get-ChildItem'],
    [`  TRY{[console]::outputencoding=[system.text.encoding]::utf8}CATCH{}  dir`, 'dir'],
    ['pwsh -File build.ps1', 'pwsh -File build.ps1'],
    ['C:\\Windows\\System32\\cmd.exe /C dir /b', 'dir /b'],
    ['ls -la', 'ls -la'],
    ["bash -c '   '", "bash -c '   '"],
    ["bash -lc 'npm test\nnpm run lint'", 'npm test\nnpm run lint'],
    [null, ''],
  ])('%j shows %j', (command, shown) => {
    expect(displayCommand(command)).toBe(shown);
  });
});
