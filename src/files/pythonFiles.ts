import { localCopy } from '@/files/fileActions';
import { fileNameOf, type MessageFile } from '@/files/messageFiles';
import type { PythonJobFile } from '@/files/pythonJob';
import type { HttpClient } from '@/session/http';

/** Larger job files are left out of the job. */
export const MAX_JOB_FILE_BYTES = 20 * 1024 * 1024;

/** A job file from the same local copy the file actions use, or none when it is too large to hand to the page. */
export async function readJobFile(http: HttpClient, file: MessageFile): Promise<PythonJobFile | null> {
  const copy = await localCopy(http, file);
  if (copy.size() > MAX_JOB_FILE_BYTES) return null;
  return { name: fileNameOf(file), base64: await copy.base64() };
}
