/** On the phones the list measures a row as it commits; there is nothing to ask of it. */
export function useListLayoutOnChange(_value: unknown): void {}
