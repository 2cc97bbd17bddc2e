/*
 * Checks the steps from a server event to the job handed to the page: recognising the event,
 * choosing packages from the import lines, and gathering the files. The first two are tables of
 * input and expected output. The job tests pass their own reader to `jobOf`, so the test itself
 * sets how long a read takes and whether it fails. The packages of a finished job come from the
 * same `packagesFor` that the table tests cover.
 */
import type { MessageFile } from './messageFiles';
import { jobOf, packagesFor, pythonCallOf, type PythonCall } from './pythonJob';

/**
 * The type is already right here, so when an event built this way is refused, its data must be the
 * reason.
 */
const event = (data: unknown) => ({ type: 'execute:python', data });

describe('pythonCallOf', () => {
  test('reads a call, with its files through the message-file rules', () => {
    const call = pythonCallOf(
      event({
        id: 'job-1',
        code: 'print(1)',
        session_id: 'sid-1',
        files: [{ id: 'f1', name: 'data.csv', extra: true }, { name: 'no address' }, 'junk'],
      }),
    );
    // The extra key and both unusable entries are gone: `pythonCallOf` checks the three texts
    // itself and leaves the list to `messageFilesOf`.
    expect(call).toEqual({ id: 'job-1', code: 'print(1)', sessionId: 'sid-1', files: [{ id: 'f1', name: 'data.csv' }] });
  });

  // The three texts are checked for type, not for content, and a files value of the wrong shape
  // costs the files but not the call.
  test.each([
    ['empty texts pass', event({ id: '', code: '', session_id: '' }), { id: '', code: '', sessionId: '', files: [] }],
    ['files that are no list give none', event({ id: 'j', code: 'x', session_id: 's', files: { id: 'f' } }), { id: 'j', code: 'x', sessionId: 's', files: [] }],
  ])('%s', (_label, value, expected) => {
    expect(pythonCallOf(value)).toEqual(expected);
  });

  // Lists count as objects in JavaScript, so `isRecord` has to refuse them by name, both around
  // the event and as its data.
  test.each([
    ['null', null],
    ['a list', [event({ id: 'j', code: 'x', session_id: 's' })]],
    ['another event type', { type: 'chat:completion', data: { id: 'j', code: 'x', session_id: 's' } }],
    ['data that is a list', event([])],
    ['data that is null', event(null)],
    ['an id that is no text', event({ id: 7, code: 'x', session_id: 's' })],
    ['no code', event({ id: 'j', session_id: 's' })],
    ['no session id', event({ id: 'j', code: 'x' })],
  ])('gives none for %s', (_label, value) => {
    expect(pythonCallOf(value)).toBeNull();
  });
});

describe('packagesFor', () => {
  // `packagesFor` goes through its table and asks of each name whether some line imports it, so
  // repeated imports cannot give duplicates. An underscore counts as part of a word, which keeps
  // `numpy_financial` from matching `numpy`.
  test.each([
    ['an import of numpy under an alias', 'import numpy as np', ['numpy']],
    ['a from-import out of a submodule', 'from numpy.linalg import inv', ['numpy']],
    ['an indented import inside a function', 'def f():\n    import numpy\n    return numpy.zeros(3)', ['numpy']],
    ['one line naming pandas, then pyplot', 'import pandas as pd, matplotlib.pyplot as plt', ['pandas', 'matplotlib']],
    ['pyplot named before pandas: the table order, not the line order', 'import matplotlib.pyplot as plt, pandas', ['pandas', 'matplotlib']],
    ['sklearn, installed under its package name', 'from sklearn.model_selection import train_test_split', ['scikit-learn']],
    ['bs4 and requests, each once', 'import requests\nfrom bs4 import BeautifulSoup\nimport requests', ['requests', 'beautifulsoup4']],
    ['a tab after the keyword, on a line ending in CRLF', 'import\tscipy\r\nfrom\tsympy import symbols', ['scipy', 'sympy']],
    ['a module whose name begins with numpy and an underscore', 'import numpy_financial', []],
    ['a from-import of such a module', 'from numpy_financial import npv', []],
    ['numpy only after "#"', 'import os  # numpy later', []],
    ['a line that uses numpy without importing it', 'x = numpy.zeros(3)', []],
    ['importlib, which is not the import keyword', 'importlib.import_module("numpy")', []],
    ['a name inside another word', 'import mypandas', []],
    ['no code', '', []],
  ])('%s', (_label, code, packages) => {
    expect(packagesFor(code)).toEqual(packages);
  });
});

describe('jobOf', () => {
  const call = (files: MessageFile[]): PythonCall => ({ id: 'job-1', code: 'import pandas', sessionId: 'sid', files });

  test('keeps the call order of the files that were read, whatever order the reads finish in', async () => {
    // The delays make d finish at 10 ms, before a at 30 ms, yet a must come first in the job.
    const later = (ms: number, value: { name: string; base64: string } | null) =>
      new Promise<typeof value>((resolve) => setTimeout(() => resolve(value), ms));
    const reads: Record<string, () => Promise<{ name: string; base64: string } | null>> = {
      a: () => later(30, { name: 'a.csv', base64: 'QQ==' }),
      b: () => Promise.reject(new Error('offline')),
      c: () => later(0, null),
      // The name is cut at both kinds of slash, leaving "d.txt".
      d: () => later(10, { name: 'folder/sub\\d.txt', base64: 'RA==' }),
      // This throws before there is a promise to reject. `jobOf` calls the reader inside a `then`,
      // so the error reaches the same `catch` as a rejection.
      e: () => {
        throw new Error('thrown at once');
      },
      // Nothing follows the last slash, so the name falls back to "file".
      f: () => later(0, { name: 'trailing/', base64: 'Rg==' }),
    };
    const job = await jobOf(
      call(['a', 'b', 'c', 'd', 'e', 'f'].map((id) => ({ id }))),
      (file) => reads[file.id!](),
    );
    expect(job).toEqual({
      id: 'job-1',
      code: 'import pandas',
      packages: ['pandas'],
      files: [
        { name: 'a.csv', base64: 'QQ==' },
        { name: 'd.txt', base64: 'RA==' },
        { name: 'file', base64: 'Rg==' },
      ],
    });
  });

  test('reads every file at once', async () => {
    const started: string[] = [];
    // These reads never finish, so reading one after the other would never reach b.
    const pending = jobOf(call([{ id: 'a' }, { id: 'b' }]), (file) => {
      started.push(file.id!);
      return new Promise(() => undefined);
    });
    // One turn is enough, because `jobOf` queued both reader calls before this wait began.
    await Promise.resolve();
    expect(started).toEqual(['a', 'b']);
    void pending;
  });
});
