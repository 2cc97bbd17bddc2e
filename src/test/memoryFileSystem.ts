/*
 * Keeps files as bytes in a map keyed by URI, and the `module` functions read and write that map
 * as the app's file calls would. Downloads and uploads are logged and then answered by the
 * handlers in `state`, which a test may replace at any time. Documents sit in a map of their own,
 * keyed by address. One instance is shared by all importers, so state carries over between tests
 * until `reset` is called.
 */
import type { LocalFile, UploadAnswer, UploadOptions } from '@/platform/fileSystem';

/**
 * Test helper: the phone's file system in memory, with a scripted network for downloads and
 * uploads. It keeps the wrapper's promises: a refused download fails with "response has status:
 * <code>" and writes nothing.
 */

export type DownloadReply = { status: number; body?: string | Uint8Array } | 'unreachable';
/** `file` is the name of the file on the phone that was read. */
export type SentUpload = { url: string; file: string; text: string; options: UploadOptions };

const CACHE = 'file:///cache/';

/**
 * Copies the input, so a test that later changes its own array does not alter the stored file. No
 * body becomes an empty file, not a missing one.
 */
function bytesOf(body: string | Uint8Array | undefined): Uint8Array<ArrayBuffer> {
  if (body === undefined) return new Uint8Array(0);
  return typeof body === 'string' ? new Uint8Array(Buffer.from(body, 'utf8')) : new Uint8Array(body);
}

function createMemoryFileSystem() {
  const files = new Map<string, Uint8Array<ArrayBuffer>>();
  const folders = new Set<string>();
  const documents = new Map<string, Uint8Array<ArrayBuffer>>();
  const downloads: { url: string; headers: Record<string, string> }[] = [];
  const uploads: SentUpload[] = [];
  const state = {
    onDownload: (_url: string): DownloadReply | Promise<DownloadReply> => ({ status: 404 }),
    onUpload: (_upload: SentUpload): UploadAnswer | Promise<UploadAnswer> => ({ status: 200, body: '{}' }),
    failDocumentWrite: false,
  };

  function read(uri: string): Uint8Array<ArrayBuffer> {
    const bytes = files.get(uri);
    if (!bytes) throw new Error(`no file at ${uri}`);
    return bytes;
  }

  // The handle holds only the URI and looks the file up on each call, so one made before a
  // download sees the file afterwards. Size is 0 for a missing file as well as an empty one;
  // `exists` tells them apart.
  function localFile(uri: string): LocalFile {
    return {
      uri,
      name: uri.slice(uri.lastIndexOf('/') + 1),
      exists: () => files.has(uri),
      size: () => files.get(uri)?.length ?? 0,
      bytes: async () => read(uri),
      base64: async () => Buffer.from(read(uri)).toString('base64'),
    };
  }

  const module = {
    makeCacheFolder: (...segments: string[]) => {
      // Folders are only recorded; writing a file does not check that its folder was made.
      folders.add(`${CACHE}${segments.join('/')}`);
    },
    cacheFile: (...segments: string[]) => localFile(`${CACHE}${segments.join('/')}`),
    fileAt: (uri: string) => localFile(uri),
    deleteFile: (file: LocalFile) => {
      files.delete(file.uri);
    },
    moveFile: async (from: LocalFile, to: LocalFile) => {
      // The source is read first, so a missing one rejects before the target is touched.
      files.set(to.uri, read(from.uri));
      files.delete(from.uri);
    },
    writeBase64: (file: LocalFile, base64: string) => {
      files.set(file.uri, new Uint8Array(Buffer.from(base64, 'base64')));
    },
    downloadFile: async (url: string, to: LocalFile, headers: Record<string, string>) => {
      // Logged before the reply is known, so refused and unreachable downloads are counted too.
      downloads.push({ url, headers });
      const reply = await state.onDownload(url);
      if (reply === 'unreachable') throw new Error('The Internet connection appears to be offline.');
      // Statuses 200 to 299 pass; 304 or 404 throws here, before the write below, so an existing
      // target keeps its old bytes.
      if (reply.status < 200 || reply.status > 299) throw new Error(`response has status: ${reply.status}`);
      files.set(to.uri, bytesOf(reply.body));
    },
    copyFile: async (uri: string, to: LocalFile) => {
      files.set(to.uri, read(uri));
    },
    readBase64: async (uri: string) => Buffer.from(read(uri)).toString('base64'),
    uploadFile: async (url: string, file: LocalFile, options: UploadOptions) => {
      // The text is decoded at the time of the call, so the log keeps what was sent even if the
      // file is deleted later. A missing file rejects before anything is logged.
      const upload = { url, file: file.name, text: Buffer.from(read(file.uri)).toString('utf8'), options };
      uploads.push(upload);
      // An error status is returned as an answer, unlike in `downloadFile`, where it throws.
      return state.onUpload(upload);
    },
    writeDocument: async (address: string, file: LocalFile) => {
      if (state.failDocumentWrite) throw new Error('EACCES');
      documents.set(address, read(file.uri));
    },
  };

  return {
    module,
    files,
    folders,
    documents,
    downloads,
    uploads,
    state,
    /** Puts a file where a picker would have left it. */
    put(uri: string, body: string | Uint8Array) {
      files.set(uri, bytesOf(body));
    },
    text(uri: string): string | undefined {
      const bytes = files.get(uri);
      // An empty file gives '' because a byte array of length 0 is still truthy; only a missing
      // file gives undefined.
      return bytes && Buffer.from(bytes).toString('utf8');
    },
    reset() {
      files.clear();
      folders.clear();
      documents.clear();
      // Emptied in place, since tests hold this same array through the returned object.
      downloads.length = 0;
      uploads.length = 0;
      state.onDownload = () => ({ status: 404 });
      state.onUpload = () => ({ status: 200, body: '{}' });
      state.failDocumentWrite = false;
    },
  };
}

export const memoryFileSystem = createMemoryFileSystem();
export type MemoryFileSystem = typeof memoryFileSystem;
