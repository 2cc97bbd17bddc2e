import { textPdf } from './pdf';
import { solidPng } from './png';

/** A file every signed-in user can fetch: the files that scripted replies carry. */
export interface SampleFile {
  id: string;
  filename: string;
  contentType: string;
  data: Buffer;
  /** What the server "read" from it. */
  text: string;
}

const REPORT_LINES = ['Harbour tide report', 'High water 06:12 and 18:40', 'Low water 00:05 and 12:27'];
const TABLE = 'time,height_m\n00:05,0.6\n06:12,4.1\n12:27,0.7\n18:40,4.0\n';

function sample(id: string, filename: string, contentType: string, data: Buffer, text: string): SampleFile {
  return { id, filename, contentType, data, text };
}

export const SAMPLE_FILES: readonly SampleFile[] = [
  sample('sample-tide-chart', 'tide-chart.png', 'image/png', solidPng(480, 270, [40, 110, 190]), ''),
  sample('sample-tide-report', 'tide-report.pdf', 'application/pdf', textPdf(REPORT_LINES), REPORT_LINES.join('\n')),
  sample('sample-tide-table', 'tide-table.csv', 'text/csv', Buffer.from(TABLE, 'utf8'), TABLE),
];

/** The samples as a reply's "chat:message:files" lists them. */
export function sampleFileRecords(): Record<string, unknown>[] {
  return SAMPLE_FILES.map((file) => ({
    type: file.contentType.startsWith('image/') ? 'image' : 'file',
    id: file.id,
    url: `/api/v1/files/${file.id}/content`,
    name: file.filename,
    size: file.data.length,
    content_type: file.contentType,
  }));
}
