const OCTET_STREAM = 'application/octet-stream';

const MIME_BY_EXTENSION: ReadonlyMap<string, string> = new Map(Object.entries({
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
  mov: 'video/quicktime',
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  pdf: 'application/pdf',
  txt: 'text/plain',
  md: 'text/markdown',
  csv: 'text/csv',
  json: 'application/json',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  zip: 'application/zip',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  wav: 'audio/wav',
}));

/** Only the types a picker commonly reports without a usable name get an extension back. */
const EXTENSION_BY_MIME: ReadonlyMap<string, string> = new Map(Object.entries({
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/heic': 'heic',
  'video/quicktime': 'mov',
  'video/mp4': 'mp4',
  'application/pdf': 'pdf',
  'text/plain': 'txt',
}));

const EXTENSION = /^[a-z0-9]{1,8}$/;
const UNSAFE_NAME_CHARS = /[\\/:*?"<>|]/g;

/** A picked item as the platform describes it, before the app trusts its name and type. */
export type PickedItem = {
  name?: string | null;
  /** The phone's address of the item. */
  uri: string;
  mime?: string | null;
};

/** The lower-cased extension, or "" when the name has none (a leading dot does not count). */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return '';
  const extension = name.slice(dot + 1).toLowerCase();
  return EXTENSION.test(extension) ? extension : '';
}

export function mimeOfName(name: string): string {
  return MIME_BY_EXTENSION.get(extensionOf(name)) ?? OCTET_STREAM;
}

/** The text after an address's last "/", query and fragment cut off; "" without any "/". */
export function lastSegment(address: string): string {
  const path = address.split('?')[0].split('#')[0];
  const slash = path.lastIndexOf('/');
  return slash < 0 ? '' : path.slice(slash + 1);
}

/** The name a picked file is cached and uploaded under; it ends in an extension. */
export function nameOf(picked: PickedItem, index: number): string {
  const given = (picked.name ?? '').trim();
  if (given !== '' && extensionOf(given) !== '') return given;

  const segment = lastSegment(picked.uri);
  const base =
    given !== '' ? given : extensionOf(segment) !== '' ? segment : `Attachment ${index + 1}`;
  const safe = base.replace(UNSAFE_NAME_CHARS, '_');
  if (extensionOf(safe) !== '') return safe;

  const fromMime = picked.mime ? EXTENSION_BY_MIME.get(picked.mime) : undefined;
  return `${safe}.${fromMime ?? (extensionOf(segment) || 'bin')}`;
}

/** The picker's own type when it says something, else the type of the name's extension. */
export function mimeOf(name: string, picked: Pick<PickedItem, 'mime'>): string {
  const given = (picked.mime ?? '').trim();
  return given !== '' && given !== OCTET_STREAM ? given : mimeOfName(name);
}
