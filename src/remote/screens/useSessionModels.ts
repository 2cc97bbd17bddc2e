/*
 * Loads a model list on request, keeps it in state and turns it into picker items.
 */
import { useCallback, useMemo, useRef, useState } from 'react';

import type { ModelPickerItem } from '@/chat/composer/ModelPickerSheet';
import type { RemoteModel } from '@/remote/HostSession';

import { pickerItemsOf } from './threadScreenModel';

/** The computer's models, fetched when the picker first opens and again while the list is empty. */
export function useSessionModels(listModels: () => Promise<RemoteModel[]>) {
  const [models, setModels] = useState<RemoteModel[] | null>(null);
  const [loading, setLoading] = useState(false);
  // A ref, not the `loading` state: two calls before the next render would both still read
  // `loading` as false and fetch twice.
  const fetching = useRef(false);

  const fetchModels = useCallback(() => {
    // Null and an empty list both allow a fetch; one model is enough to stop further ones.
    if ((models !== null && models.length > 0) || fetching.current) return;
    fetching.current = true;
    setLoading(true);
    void listModels().then((list) => {
      fetching.current = false;
      setModels(list);
      setLoading(false);
    });
  }, [models, listModels]);

  const items = useMemo<ModelPickerItem[]>(() => pickerItemsOf(models), [models]);
  return { items, loading, fetchModels };
}
