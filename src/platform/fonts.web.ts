import { useFontFilesSettled } from './webFonts';

/** Loads the app's own font files by family name; true once they have loaded or loading failed. */
export function useFontFiles(files: Readonly<Record<string, number>>): boolean {
  return useFontFilesSettled(files);
}
