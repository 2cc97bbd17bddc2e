import { isImage } from '@/files/attachmentPieces';
import { processStateOf, uploadedFileOf, uploadFailure, type UploadedFile } from '@/files/fileEndpoints';
import type { PickedFile } from '@/files/pickers';
import { randomUUID } from '@/platform/crypto';
import { cacheFile, copyFile, deleteFile, fileAt, uploadFile, type LocalFile } from '@/platform/fileSystem';
import { ApiError, type HttpClient } from '@/session/http';

export type UploadAnswer = {
  file: UploadedFile;
  /** The server still has to read the file before a message can use it. */
  reading: boolean;
};

const STAGE_NAME_MAX_CHARS = 60;
const NOT_STORED = 'The server took the file but did not store it. Try again.';

/** A fresh name in the cache for the copy of a picked item that only the picker can read. */
export function stageName(name: string): string {
  const safe = name.replace(/[^A-Za-z0-9_.()+\- ]/gu, '_');
  return `${randomUUID()}-${safe.slice(-STAGE_NAME_MAX_CHARS)}`;
}

function parsed(text: string): unknown {
  try {
    return text === '' ? null : JSON.parse(text);
  } catch {
    return null;
  }
}

async function send(http: HttpClient, picked: PickedFile, source: LocalFile): Promise<UploadAnswer> {
  const process = !isImage(picked);
  const { status, body: text } = await uploadFile(`${http.baseUrl}/api/v1/files/?process=${process}`, source, {
    fieldName: 'file',
    mimeType: picked.mime,
    // Picker copies and staged copies carry made-up names; the server keeps the one the user knows.
    fileName: picked.name,
    headers: http.headers(),
  });
  const body = parsed(text);
  if (status < 200 || status > 299) throw new ApiError(uploadFailure(status, body), status);
  const refusal = typeof body === 'object' && body !== null && 'error' in body ? body.error : undefined;
  if (typeof refusal === 'string' && refusal.trim() !== '') throw new ApiError(refusal.trim(), status);
  const file = uploadedFileOf(body, picked.name, picked.mime);
  if (!file) throw new ApiError(NOT_STORED, status);
  return { file, reading: process && processStateOf(body) === 'pending' };
}

/** Uploads one picked file; documents are read by the server, photos are not. */
export async function uploadPicked(http: HttpClient, picked: PickedFile): Promise<UploadAnswer> {
  if (picked.uri.startsWith('file:')) return send(http, picked, fileAt(picked.uri));
  const staged = cacheFile(stageName(picked.name));
  try {
    await copyFile(picked.uri, staged);
    return await send(http, picked, staged);
  } finally {
    try {
      deleteFile(staged);
    } catch {
      // A leftover copy in the cache does no harm.
    }
  }
}
