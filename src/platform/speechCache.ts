import { Directory, File, Paths } from 'expo-file-system';

const SPEECH_FOLDER = 'speech';

function speechFolder(): Directory {
  const folder = new Directory(Paths.cache, SPEECH_FOLDER);
  folder.create({ intermediates: true, idempotent: true });
  return folder;
}

/** The address of the cached spoken file of this name when it holds any bytes, else null. */
export async function findSpeech(name: string): Promise<string | null> {
  const file = new File(speechFolder(), name);
  return file.exists && file.size > 0 ? file.uri : null;
}

/** Writes the spoken file of this name and gives its address. */
export async function saveSpeech(name: string, bytes: Uint8Array): Promise<string> {
  const file = new File(speechFolder(), name);
  file.create({ overwrite: true });
  file.write(bytes);
  return file.uri;
}
