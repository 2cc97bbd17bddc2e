import { describeError } from './errorTexts';

/** A text the user dismissed stays hidden this long when it is reported again. */
export const DISMISSED_REPEAT_MS = 10000;

export type DismissedError = { text: string; at: number };

/** What the error strip shows for a report: the title, a colon and the plain description, or the title alone. */
export function errorStripText(title: string, error: unknown): string {
  const description = describeError(error);
  return description === null ? title : `${title}: ${description}`;
}

/** Whether a reported text shows, given what was last dismissed and when. */
export function showsAgain(text: string, dismissed: DismissedError | null, now: number): boolean {
  return dismissed === null || dismissed.text !== text || now - dismissed.at >= DISMISSED_REPEAT_MS;
}
