/*
 * Checks the byte budgets of a remote turn and the delivery of a document to the computer. The
 * budget tests build texts and photos of known size and place them on either side of a limit. The
 * delivery tests run deliverDocument on a fake transport that logs its calls in order, so a test
 * can compare the whole sequence and see which steps a failure skips. Fake timers let the polling
 * and its timeout pass without real waiting.
 */
import {
  attachedDocumentLine,
  base64DecodedBytes,
  deliverDocument,
  fitsInlineImages,
  MAX_INGEST_BYTES,
  tooLargeToIngest,
  turnFits,
  TURN_TOO_LARGE,
  type DocumentTransport,
} from '@/files/rcLimits';

/**
 * A decimal million, while the limits count in units of 1024 × 1024: the 16 MiB message budget is
 * 16,777,216 bytes, so a little over 16 of these.
 */
const MB = 1_000_000;
/**
 * The prefix is 23 characters long, so the whole data URL measures exactly the given number of
 * bytes.
 */
const photo = (bytes: number) => `data:image/jpeg;base64,${'A'.repeat(bytes - 23)}`;

// Eight characters with one "=" give 8 × 3 / 4 - 1 = 5 bytes.
test.each([
  ['AA==', 1],
  ['AAA=', 2],
  ['AAAA', 3],
  ['AAAAAAA=', 5],
  ['', 0],
])('base64DecodedBytes(%j) is %d', (text, bytes) => {
  expect(base64DecodedBytes(text)).toBe(bytes);
});

describe('what a turn may carry', () => {
  test('the text is measured as it travels: escaped line feeds and wide characters count more', () => {
    expect(turnFits('a'.repeat(6 * MB), [])).toBe(true);
    // JSON writes a line feed as two characters, so 6 million take 12,000,002 bytes with the
    // quotes and fit, while 9 million take 18,000,002 and do not. The euro sign is not escaped but
    // takes three bytes in UTF-8, so 6 million of them are also too many.
    expect(turnFits('\n'.repeat(6 * MB), [])).toBe(true);
    expect(turnFits('\n'.repeat(9 * MB), [])).toBe(false);
    expect(turnFits('€'.repeat(6 * MB), [])).toBe(false);
  });

  test('photos share the turn with the text', () => {
    const photos = [photo(3 * MB), photo(3 * MB), photo(3 * MB)];
    expect(turnFits('Look at these', photos)).toBe(true);
    // 8,000,002 for the text, 9,000,192 for the photos with their entries and 16,384 for the
    // envelope make 17,016,578, over the budget.
    expect(turnFits('x'.repeat(8 * MB), photos)).toBe(false);
  });

  test('photos that fit inline always leave room for a long text', () => {
    const held = [photo(3 * MB), photo(3 * MB), photo(3 * MB)];
    // Four photos count 12,000,256 with their entries, under the photo share of 12,582,912. A last
    // one of 4 MB brings 13,000,256, which is over it.
    expect(fitsInlineImages(held, photo(3 * MB))).toBe(true);
    expect(turnFits('x'.repeat(3 * MB), [...held, photo(3 * MB)])).toBe(true);
    expect(fitsInlineImages(held, photo(4 * MB))).toBe(false);
    expect(fitsInlineImages([], photo(13 * MB))).toBe(false);
  });

  test('the largest document still fits one relay message in base64', () => {
    // Base64 turns each started group of three bytes into four characters, so 10,485,760 bytes
    // become 13,981,016. Raising the ingest limit has to keep this below the message budget.
    expect(turnFits('A'.repeat(Math.ceil(MAX_INGEST_BYTES / 3) * 4), [])).toBe(true);
  });

  test('the refusals name what to do', () => {
    expect(tooLargeToIngest('scan.tiff')).toBe('scan.tiff is larger than 10 MB, too large to send to your computer.');
    expect(TURN_TOO_LARGE).toMatch(/too large/);
  });
});

describe('attachedDocumentLine', () => {
  // The form the transcript recognises: line feeds, then the bracketed marker.
  const MARKER = /^\n*\[Attached file: (.+) — saved on the computer at (.+?)(?:; extracted text at (.+))?\]$/;

  test.each([
    [{ name: 'notes.txt', path: '/home/ada/project/notes.txt' }, ['notes.txt', '/home/ada/project/notes.txt', undefined]],
    [
      { name: 'report.pdf', path: 'C:\\work\\report.pdf', textPath: 'C:\\work\\report.pdf.txt' },
      ['report.pdf', 'C:\\work\\report.pdf', 'C:\\work\\report.pdf.txt'],
    ],
  ])('%j', (document, parts) => {
    const line = attachedDocumentLine(document);
    // The marker pattern also accepts no line feeds at all, so the blank line before the bracket
    // is checked separately.
    expect(line.startsWith('\n\n[Attached file: ')).toBe(true);
    // The path group is lazy, so it stops before the extracted-text part; when that part is absent
    // the third group is undefined.
    expect(MARKER.exec(line)?.slice(1)).toEqual(parts);
  });

  test('two documents after the typed text give two markers in order', () => {
    const text = `Please compare${attachedDocumentLine({ name: 'a.txt', path: '/a.txt' })}${attachedDocumentLine({ name: 'b.txt', path: '/b.txt' })}`;
    expect(text).toBe(
      'Please compare\n\n[Attached file: a.txt — saved on the computer at /a.txt]\n\n[Attached file: b.txt — saved on the computer at /b.txt]',
    );
  });
});

describe('deliverDocument', () => {
  type Step = [string, ...unknown[]];

  function fakeTransport(options: { statuses?: string[]; text?: string; ingest?: (name: string) => string | null; upload?: () => Promise<string> } = {}) {
    const steps: Step[] = [];
    // A copy, because processStatus shifts entries off it.
    const statuses = [...(options.statuses ?? ['completed'])];
    const transport: DocumentTransport = {
      readBase64: async () => {
        steps.push(['readBase64']);
        return 'SGVsbG8=';
      },
      uploadForExtraction: async () => {
        steps.push(['uploadForExtraction']);
        return options.upload ? options.upload() : 'up-1';
      },
      processStatus: async (id) => {
        steps.push(['processStatus', id]);
        // The last status stays and repeats, so a list holding just "pending" describes a reading
        // that never ends.
        return statuses.length > 1 ? statuses.shift()! : statuses[0];
      },
      extractedText: async (id) => {
        steps.push(['extractedText', id]);
        return options.text ?? 'Quarterly numbers';
      },
      removeUpload: async (id) => {
        steps.push(['removeUpload', id]);
      },
      ingest: async (name, base64) => {
        steps.push(['ingest', name, base64]);
        return options.ingest ? options.ingest(name) : `/home/ada/${name}`;
      },
    };
    return { transport, steps };
  }

  // The fake clock also drives Date.now, from which the polling deadline is worked out; faking the
  // timers alone would never reach the timeout.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Records the outcome instead of awaiting it first: a delivery paused between polls would wait
  // forever on a stopped clock. The handlers are attached before time moves, so a rejection is
  // already handled when it comes.
  async function settle<T>(promise: Promise<T>, ms = 0): Promise<{ value?: T; error?: unknown }> {
    const end: { value?: T; error?: unknown } = {};
    promise.then(
      (value) => (end.value = value),
      (error: unknown) => (end.error = error),
    );
    await jest.advanceTimersByTimeAsync(ms);
    return end;
  }

  test('a text file is saved as it is, with nothing sent to the server', async () => {
    const { transport, steps } = fakeTransport();
    const end = await settle(deliverDocument(transport, 'notes.txt', 5));
    expect(end.value).toEqual({ document: { name: 'notes.txt', path: '/home/ada/notes.txt' } });
    expect(steps).toEqual([['readBase64'], ['ingest', 'notes.txt', 'SGVsbG8=']]);
  });

  test('a PDF also gets its extracted text saved beside it, and the upload is removed', async () => {
    const { transport, steps } = fakeTransport({ statuses: ['pending', 'processing', 'completed'] });
    // Two unfinished statuses mean two pauses of 1,000 ms before the third poll.
    const end = await settle(deliverDocument(transport, 'report.pdf', 5), 2_000);
    expect(end.value).toEqual({
      document: { name: 'report.pdf', path: '/home/ada/report.pdf', textPath: '/home/ada/report.pdf.txt' },
    });
    // The file itself is saved before the upload starts, so trouble with the text cannot lose it.
    // The removal comes last because the text is fetched by the upload's id.
    expect(steps).toEqual([
      ['readBase64'],
      ['ingest', 'report.pdf', 'SGVsbG8='],
      ['uploadForExtraction'],
      ['processStatus', 'up-1'],
      ['processStatus', 'up-1'],
      ['processStatus', 'up-1'],
      ['extractedText', 'up-1'],
      ['ingest', 'report.pdf.txt', Buffer.from('Quarterly numbers').toString('base64')],
      ['removeUpload', 'up-1'],
    ]);
  });

  // The deadline is 120,000 ms after the first poll and is checked after each unfinished status,
  // so 121,000 ms is enough to pass it.
  test.each<[string, Parameters<typeof fakeTransport>[0], number, string]>([
    ['the server fails to read it', { statuses: ['failed'] }, 0, 'Its text couldn’t be read, so only the file itself was saved.'],
    ['reading never ends', { statuses: ['pending'] }, 121_000, 'Reading its text took too long, so only the file itself was saved.'],
    ['it holds no text', { text: '  \n' }, 0, 'No text was found in it, so only the file itself was saved.'],
    ['the upload is refused', { upload: () => Promise.reject(new Error('The server answered 500.')) }, 0, 'Its text couldn’t be read, so only the file itself was saved.'],
  ])('when %s the document is still delivered, with a warning', async (_case, options, ms, warning) => {
    const { transport, steps } = fakeTransport(options);
    const end = await settle(deliverDocument(transport, 'scan.pdf', 5), ms);
    expect(end.value).toEqual({ document: { name: 'scan.pdf', path: '/home/ada/scan.pdf' }, warning });
    // A refused upload yields no id, so there is nothing to remove; the absence of a status poll
    // marks that case.
    if (steps.some(([step]) => step === 'processStatus')) expect(steps[steps.length - 1]).toEqual(['removeUpload', 'up-1']);
  });

  test('when the computer saves nothing the delivery fails, before any upload', async () => {
    const { transport, steps } = fakeTransport({ ingest: () => null });
    const end = await settle(deliverDocument(transport, 'report.pdf', 5));
    expect((end.error as Error).message).toBe('Couldn’t send report.pdf to your computer.');
    expect(steps.map(([step]) => step)).toEqual(['readBase64', 'ingest']);
  });

  test('a document over the limit is refused before anything is read', async () => {
    const { transport, steps } = fakeTransport();
    // Just the size passed in is compared, and one byte more is needed because the limit itself is
    // accepted.
    const end = await settle(deliverDocument(transport, 'huge.pdf', MAX_INGEST_BYTES + 1));
    expect((end.error as Error).message).toBe(tooLargeToIngest('huge.pdf'));
    expect(steps).toEqual([]);
  });

  test('two deliveries run at once, each through its own transport', async () => {
    // The single "pending" costs one pause, hence the 1,000 ms below; the .md file needs no
    // extraction and never polls.
    const first = fakeTransport({ statuses: ['pending', 'completed'] });
    const second = fakeTransport();
    const both = await settle(
      Promise.all([deliverDocument(first.transport, 'a.pdf', 1), deliverDocument(second.transport, 'b.md', 1)]),
      1_000,
    );
    expect(both.value?.map((delivery) => delivery.document.path)).toEqual(['/home/ada/a.pdf', '/home/ada/b.md']);
  });
});
