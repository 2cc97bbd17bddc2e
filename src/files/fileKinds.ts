/*
 * Turns a message file into the label, icon and colour it is shown with. fileKindOf tries the
 * name's extension first, then the MIME rules, then a short list of image extensions, and ends
 * with a generic kind, so it has a result for each file. Each step yields only a key and a label;
 * the icon and tint are then looked up by key, which keeps files of one kind looking alike.
 */
import { extensionOf } from '@/files/fileNames';
import { fileNameOf, fileTypeOf, type MessageFile } from '@/files/messageFiles';
import type { IconNames } from '@/ui/Icon';

export type FileKindKey =
  | 'pdf'
  | 'slides'
  | 'document'
  | 'sheet'
  | 'image'
  | 'audio'
  | 'video'
  | 'archive'
  | 'text'
  | 'code'
  | 'file';

/** How a file is labelled on cards, chips and tiles. */
export type FileKind = {
  key: FileKindKey;
  /**
   * Finer than the key: the key "sheet" comes with Excel, Numbers or CSV, among others.
   */
  label: string;
  icon: IconNames;
  /** "#" and six hexadecimal digits. */
  tint: string;
};

/**
 * The Record type makes the compiler demand a tint for each key, so a new FileKindKey needs an
 * entry here and in KIND_ICONS.
 */
export const KIND_TINTS: Readonly<Record<FileKindKey, string>> = {
  pdf: '#D93831',
  slides: '#C43E1C',
  document: '#185ABD',
  sheet: '#107C41',
  image: '#7C3AED',
  audio: '#0E7490',
  video: '#BE185D',
  archive: '#78716C',
  text: '#52525B',
  code: '#334155',
  file: '#52525B',
};

const KIND_ICONS: Readonly<Record<FileKindKey, IconNames>> = {
  pdf: { ios: 'doc.richtext.fill', android: 'picture_as_pdf' },
  slides: { ios: 'play.rectangle.fill', android: 'slideshow' },
  document: { ios: 'doc.text.fill', android: 'description' },
  sheet: { ios: 'tablecells.fill', android: 'table_chart' },
  image: { ios: 'photo.fill', android: 'image' },
  audio: { ios: 'waveform', android: 'audio_file' },
  video: { ios: 'film.fill', android: 'video_file' },
  archive: { ios: 'doc.zipper', android: 'folder_zip' },
  text: { ios: 'doc.plaintext.fill', android: 'article' },
  code: { ios: 'chevron.left.forwardslash.chevron.right', android: 'code' },
  file: { ios: 'doc.fill', android: 'draft' },
};

type KindLabel = readonly [FileKindKey, string];

/**
 * Keys must be lower case, without the dot and at most eight letters or digits, since extensionOf
 * returns nothing else; "markdown" just fits. Extensions left out, such as png, are decided by the
 * MIME rules or later steps.
 */
const EXTENSION_KINDS: Record<string, KindLabel> = {
  pdf: ['pdf', 'PDF'],
  pptx: ['slides', 'PowerPoint'],
  ppt: ['slides', 'PowerPoint'],
  pps: ['slides', 'PowerPoint'],
  ppsx: ['slides', 'PowerPoint'],
  odp: ['slides', 'Presentation'],
  key: ['slides', 'Keynote'],
  docx: ['document', 'Word'],
  doc: ['document', 'Word'],
  odt: ['document', 'Document'],
  rtf: ['document', 'Document'],
  pages: ['document', 'Pages'],
  xlsx: ['sheet', 'Excel'],
  xls: ['sheet', 'Excel'],
  ods: ['sheet', 'Spreadsheet'],
  numbers: ['sheet', 'Numbers'],
  csv: ['sheet', 'CSV'],
  tsv: ['sheet', 'TSV'],
  zip: ['archive', 'ZIP'],
  rar: ['archive', 'Archive'],
  '7z': ['archive', 'Archive'],
  gz: ['archive', 'Archive'],
  tar: ['archive', 'Archive'],
  txt: ['text', 'Text'],
  md: ['text', 'Markdown'],
  markdown: ['text', 'Markdown'],
  json: ['code', 'JSON'],
  html: ['code', 'HTML'],
  htm: ['code', 'HTML'],
  xml: ['code', 'XML'],
  yaml: ['code', 'YAML'],
  yml: ['code', 'YAML'],
  js: ['code', 'JavaScript'],
  ts: ['code', 'TypeScript'],
  py: ['code', 'Python'],
  sql: ['code', 'SQL'],
  svg: ['image', 'SVG'],
};
// A map, so that no name can reach the object's own prototype.
const BY_EXTENSION: ReadonlyMap<string, KindLabel> = new Map(Object.entries(EXTENSION_KINDS));

/** Tried in order; the first rule that matches the MIME type decides. */
const BY_MIME: readonly [(mime: string) => boolean, KindLabel][] = [
  [(mime) => mime === 'application/pdf', ['pdf', 'PDF']],
  [(mime) => mime.includes('presentationml') || mime.includes('ms-powerpoint'), ['slides', 'PowerPoint']],
  [(mime) => mime.includes('wordprocessingml') || mime === 'application/msword', ['document', 'Word']],
  [(mime) => mime.includes('spreadsheetml') || mime.includes('ms-excel'), ['sheet', 'Excel']],
  [(mime) => mime === 'text/csv', ['sheet', 'CSV']],
  [(mime) => mime.startsWith('image/'), ['image', 'Image']],
  [(mime) => mime.startsWith('audio/'), ['audio', 'Audio']],
  [(mime) => mime.startsWith('video/'), ['video', 'Video']],
  [(mime) => mime.includes('zip') || mime.includes('compressed'), ['archive', 'Archive']],
  [(mime) => mime === 'text/markdown', ['text', 'Markdown']],
  [(mime) => mime.startsWith('text/'), ['text', 'Text']],
  [(mime) => mime === 'application/json', ['code', 'JSON']],
];

/**
 * Consulted only after the MIME rules, for an image name whose type matches none of them. The
 * label stays the general "Image", unlike SVG, which has its own entry above.
 */
const IMAGE_EXTENSIONS = ['jpg', 'jpeg', 'png', 'gif', 'webp', 'heic', 'heif'];

function kind([key, label]: KindLabel): FileKind {
  // The icon object is the shared one from KIND_ICONS, not a copy, so callers must not change it.
  return { key, label, icon: KIND_ICONS[key], tint: KIND_TINTS[key] };
}

/**
 * "deck.KEY" gives the extension "key" and ends at the first lookup as Keynote. A file without an
 * extension and with type text/csv misses that lookup and matches the CSV rule, which stands
 * before the general text/ rule.
 */
export function fileKindOf(file: MessageFile): FileKind {
  const extension = extensionOf(fileNameOf(file));
  const byExtension = BY_EXTENSION.get(extension);
  if (byExtension) return kind(byExtension);
  const mime = fileTypeOf(file);
  const byMime = BY_MIME.find(([matches]) => matches(mime));
  if (byMime) return kind(byMime[1]);
  if (IMAGE_EXTENSIONS.includes(extension)) return kind(['image', 'Image']);
  // An unknown extension becomes its own label: "model.stl" gives "STL", at most eight characters
  // long. "README" has none and gives "File".
  return kind(['file', extension === '' ? 'File' : extension.toUpperCase()]);
}
