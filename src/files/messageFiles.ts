import { extensionOf, mimeOfName } from '@/files/fileNames';

const OCTET_STREAM = 'application/octet-stream';

export type MessageFileMeta = {
  name?: string;
  content_type?: string;
  size?: number;
};

/** A file on a chat message: a picture, a file the app uploaded, or a file a reply produced. */
export type MessageFile = {
  /** "image" for pictures, "file" for files the app uploaded. */
  type?: string;
  id?: string;
  /** For a file the app uploaded, the file's id. */
  url?: string;
  name?: string;
  /** Bytes. */
  size?: number;
  /** "uploaded" for a file the app uploaded. */
  status?: string;
  content_type?: string;
  collection_name?: string;
  meta?: MessageFileMeta;
};

const TEXT_FIELDS = [
  'type',
  'id',
  'url',
  'name',
  'status',
  'content_type',
  'collection_name',
] as const;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

function isSize(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0;
}

function metaOf(value: unknown): MessageFileMeta | undefined {
  if (!isRecord(value)) return undefined;
  const meta: MessageFileMeta = {};
  if (isText(value.name)) meta.name = value.name;
  if (isText(value.content_type)) meta.content_type = value.content_type;
  if (isSize(value.size)) meta.size = value.size;
  return Object.keys(meta).length > 0 ? meta : undefined;
}

/** One server file object made clean; none without a usable id or address. */
export function messageFileOf(value: unknown): MessageFile | undefined {
  if (!isRecord(value) || !(isText(value.id) || isText(value.url))) return undefined;
  const file: MessageFile = {};
  for (const field of TEXT_FIELDS) {
    const text = value[field];
    if (isText(text)) file[field] = text;
  }
  if (isSize(value.size)) file.size = value.size;
  const meta = metaOf(value.meta);
  if (meta) file.meta = meta;
  return file;
}

/** Server and event data are read leniently: anything unusable is dropped, never thrown on. */
export function messageFilesOf(list: unknown): MessageFile[] {
  if (!Array.isArray(list)) return [];
  const files: MessageFile[] = [];
  for (const element of list) {
    const file = messageFileOf(element);
    if (file) files.push(file);
  }
  return files;
}

/** The last piece of a URL's path, percent-decoded when that works. */
function urlPathSegment(url: string): string {
  const pieces = url.split(/[?#]/)[0].split('/').filter((piece) => piece !== '');
  const last = pieces[pieces.length - 1] ?? '';
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

/** The name that tells a file's type: its own, its meta's, or its URL's when that has an extension. */
function typeNameOf(file: MessageFile): string {
  if (file.name) return file.name;
  if (file.meta?.name) return file.meta.name;
  if (file.url && !file.url.startsWith('data:')) {
    const segment = urlPathSegment(file.url);
    if (extensionOf(segment) !== '') return segment;
  }
  return '';
}

/** The MIME type: the declared one, lower-cased and without parameters, else guessed from the name. */
export function fileTypeOf(file: MessageFile): string {
  const declared = (file.content_type || file.meta?.content_type || '').toLowerCase().split(';')[0].trim();
  if (declared !== '' && declared !== OCTET_STREAM) return declared;
  const name = typeNameOf(file);
  if (file.type === 'image' && extensionOf(name) === '') return 'image/png';
  return mimeOfName(name);
}

export function isImageMessageFile(file: MessageFile): boolean {
  return file.type === 'image' || fileTypeOf(file).startsWith('image/');
}

export function fileNameOf(file: MessageFile): string {
  const name = typeNameOf(file);
  if (name !== '') return name;
  return isImageMessageFile(file) ? 'Image' : 'File';
}

export function fileSizeOf(file: MessageFile): number {
  return file.size ?? file.meta?.size ?? 0;
}

/** The key of a file in a rendered list. */
export function fileKeyOf(file: MessageFile, index: number): string {
  return file.id ?? file.url ?? String(index);
}

// Narrower than isImageMessageFile on purpose: the completion request goes by the declared type alone, never by name or meta.
export function isImageFile(file: Pick<MessageFile, 'type' | 'content_type'>): boolean {
  return (
    file.type === 'image' ||
    (typeof file.content_type === 'string' && file.content_type.startsWith('image/'))
  );
}
