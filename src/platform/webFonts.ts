import { Asset } from 'expo-asset';
import { useMemo, useSyncExternalStore } from 'react';

// Used by the web twins only. Each font file is one face of the page's font set: the one the page
// declares and loads from the start, or one added here; adding a face never rebuilds the others.

type FaceStatus = 'loading' | 'loaded' | 'failed';
type Face = { status: FaceStatus; subscribe: (listener: () => void) => () => void };

const faces = new Map<string, Face>();

/** A face the page itself declares and started with its own download, if any. */
function declaredFace(family: string): FontFace | undefined {
  for (const face of document.fonts) {
    if (face.family.replace(/^["']|["']$/g, '') === family) return face;
  }
  return undefined;
}

function addedFace(family: string, file: number): FontFace {
  const face = new FontFace(family, `url(${JSON.stringify(Asset.fromModule(file).uri)})`, { display: 'block' });
  document.fonts.add(face);
  return face;
}

function faceOf(family: string, file: number): Face {
  const known = faces.get(family);
  if (known) return known;
  const listeners = new Set<() => void>();
  const face: Face = {
    status: 'loading',
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  faces.set(family, face);
  const settle = (status: FaceStatus) => {
    face.status = status;
    listeners.forEach((listener) => listener());
  };
  if (typeof document === 'undefined' || typeof FontFace === 'undefined') {
    settle('failed');
    return face;
  }
  const loading = declaredFace(family) ?? addedFace(family, file);
  // Already there, it is ready for the very first render.
  if (loading.status === 'loaded') face.status = 'loaded';
  else loading.load().then(() => settle('loaded'), () => settle('failed'));
  return face;
}

/** Whether every font file, by family name, has loaded or failed; the first call starts them. */
export function useFontFilesSettled(files: Readonly<Record<string, number>>): boolean {
  const store = useMemo(() => {
    const list = Object.entries(files).map(([family, file]) => faceOf(family, file));
    return {
      subscribe(listener: () => void) {
        const stops = list.map((face) => face.subscribe(listener));
        return () => stops.forEach((stop) => stop());
      },
      settled: () => list.every((face) => face.status !== 'loading'),
    };
  }, [files]);
  return useSyncExternalStore(store.subscribe, store.settled, () => false);
}

/** Whether one font file has loaded under `family`; the first call starts its download. */
export function useFontFileLoaded(family: string, file: number): boolean {
  const face = faceOf(family, file);
  return useSyncExternalStore(face.subscribe, () => face.status === 'loaded', () => false);
}

const addedRules = new Set<string>();

/** Adds a rule to the page's style sheet, once. */
export function addPageRule(rule: string): void {
  if (addedRules.has(rule) || typeof document === 'undefined') return;
  addedRules.add(rule);
  const style = document.createElement('style');
  style.textContent = rule;
  document.head.appendChild(style);
}
