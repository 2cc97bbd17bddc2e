import { runInNewContext } from 'node:vm';
import { setFlagsFromString } from 'node:v8';

/** The engine's own collector, so that a heap measure counts only what is still held. */
export function collectGarbage(): () => void {
  setFlagsFromString('--expose_gc');
  return runInNewContext('gc') as () => void;
}
