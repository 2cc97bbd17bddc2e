import { isRecord } from './protocol';

/** What a user's message holds, with the markers of documents sent to the computer taken out. */
export type UserParts = {
  text: string;
  /** Data URLs of images and https addresses. */
  images: string[];
  /** File names of images attached on the computer. */
  localImages: string[];
  documents: { name: string; path: string }[];
};

/**
 * The line the composer adds for each document delivered to the computer, with the line feeds
 * before it: "[Attached file: NAME — saved on the computer at PATH]", optionally with
 * "; extracted text at PATH" before the bracket; name and path are the shortest that fit.
 */
const ATTACHED_DOCUMENT = /\n*\[Attached file: ([^\n]+?) — saved on the computer at ([^\n]+?)(?:; extracted text at [^\n]+?)?\]/g;

const SHOWN_IMAGE = /^(data:image\/|https:\/\/)/i;

type Fields = Record<string, unknown>;

function partsOf(content: unknown, type: string): Fields[] {
  return Array.isArray(content) ? content.filter((part): part is Fields => isRecord(part) && part.type === type) : [];
}

/** The text of a user's message as sent, markers included. */
export function userText(content: unknown): string {
  return partsOf(content, 'text')
    .map((part) => (typeof part.text === 'string' ? part.text : ''))
    .join('\n');
}

function fileNameOf(path: string): string {
  const segments = path.split(/[/\\]/).filter((segment) => segment !== '');
  return segments[segments.length - 1] ?? path;
}

export function userParts(content: unknown): UserParts {
  const documents: UserParts['documents'] = [];
  const text = userText(content)
    .replace(ATTACHED_DOCUMENT, (_, name: string, path: string) => {
      documents.push({ name: name.trim(), path: path.trim() });
      return '';
    })
    .trim();
  const images = partsOf(content, 'image')
    .map((part) => part.url)
    .filter((url): url is string => typeof url === 'string' && SHOWN_IMAGE.test(url));
  const localImages = partsOf(content, 'localImage')
    .map((part) => part.path)
    .filter((path): path is string => typeof path === 'string')
    .map(fileNameOf);
  return { text, images, localImages, documents };
}
