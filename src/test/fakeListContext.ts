import { createContext, useContext } from 'react';

/** What a row of the fake list finds as its list. */
export type FakeListContext = { layout(): void };

export const FakeListContextValue = createContext<FakeListContext | undefined>(undefined);

export function useFlashListContext(): FakeListContext | undefined {
  return useContext(FakeListContextValue);
}
