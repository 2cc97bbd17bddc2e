/*
 * Parses a multipart/form-data body held fully in memory. parseMultipart takes the boundary from
 * the content type, walks from delimiter to delimiter and reads each part's headers through the
 * small helpers. Broken input throws an HttpError with status 400. formSummary then reduces the
 * parts to a record without file contents.
 */
import { HttpError } from './http';

/** One part of a multipart/form-data body. */
export interface FormPart {
  name: string;
  /** Present for a file part. */
  filename?: string;
  contentType: string;
  data: Buffer;
}

const HEADER_END = Buffer.from('\r\n\r\n');

function boundaryOf(contentType: string | undefined): string {
  // The boundary may be quoted or bare, so one of the two groups is set: `boundary="a b"` gives "a
  // b" and `boundary=ab` gives "ab".
  const match = /^multipart\/form-data\s*;.*?boundary=(?:"([^"]+)"|([^\s;]+))/i.exec(contentType ?? '');
  if (!match) throw new HttpError(400, 'The upload must be multipart/form-data with the file in "file".');
  return match[1] ?? match[2];
}

function headerValue(headers: string, name: string): string | undefined {
  // Only the header line is lowercased, so `name` must be passed in lower case.
  const line = headers.split('\r\n').find((entry) => entry.toLowerCase().startsWith(`${name}:`));
  return line?.slice(name.length + 1).trim();
}

function dispositionParam(disposition: string, param: string): string | undefined {
  // Accepts escaped characters inside the quotes and then drops the backslashes: `a\"b.txt`
  // becomes `a"b.txt`. The leading semicolon keeps `name` from matching inside `filename`.
  const match = new RegExp(`;\\s*${param}="((?:[^"\\\\]|\\\\.)*)"`, 'i').exec(disposition);
  return match ? match[1].replace(/\\(.)/g, '$1') : undefined;
}

/** The parts of a multipart/form-data body, in order; a malformed body is a 400. */
export function parseMultipart(body: Buffer, contentType: string | undefined): FormPart[] {
  const delimiter = Buffer.from(`--${boundaryOf(contentType)}`);
  const parts: FormPart[] = [];
  let start = body.indexOf(delimiter);
  if (start < 0) throw new HttpError(400, 'The multipart body holds no parts.');
  for (;;) {
    const afterDelimiter = start + delimiter.length;
    // Two dashes right after a delimiter mark the end of the body; otherwise a line break of two
    // bytes stands there and is skipped.
    if (body.subarray(afterDelimiter, afterDelimiter + 2).toString() === '--') return parts;
    const headersStart = afterDelimiter + 2;
    const headersEnd = body.indexOf(HEADER_END, headersStart);
    const next = body.indexOf(Buffer.concat([Buffer.from('\r\n'), delimiter]), headersStart);
    // A header end beyond the next delimiter belongs to a later part, so this part has no complete
    // header block.
    if (headersEnd < 0 || next < 0 || headersEnd > next) throw new HttpError(400, 'The multipart body is cut short.');
    const headers = body.subarray(headersStart, headersEnd).toString('utf8');
    const disposition = headerValue(headers, 'content-disposition') ?? '';
    const name = dispositionParam(disposition, 'name');
    if (name === undefined) throw new HttpError(400, 'A multipart part has no name.');
    parts.push({
      name,
      filename: dispositionParam(disposition, 'filename'),
      contentType: headerValue(headers, 'content-type') ?? 'text/plain',
      data: body.subarray(headersEnd + HEADER_END.length, next),
    });
    // Skips the line break before the delimiter, which is not part of the data, and lands on the
    // delimiter itself.
    start = next + 2;
  }
}

/** What the request records show of a form: field texts, and each file's name, type and size. */
export function formSummary(parts: FormPart[]): Record<string, unknown> {
  // Fields that share a name overwrite each other; the last one stays.
  const summary: Record<string, unknown> = {};
  for (const part of parts) {
    summary[part.name] =
      part.filename === undefined
        ? part.data.toString('utf8')
        : { filename: part.filename, contentType: part.contentType, bytes: part.data.length };
  }
  return summary;
}
