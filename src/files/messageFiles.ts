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

function messageFileOf(value: unknown): MessageFile | undefined {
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

export function isImageFile(file: Pick<MessageFile, 'type' | 'content_type'>): boolean {
  return (
    file.type === 'image' ||
    (typeof file.content_type === 'string' && file.content_type.startsWith('image/'))
  );
}
