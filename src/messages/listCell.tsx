/** On the phones the list's own cell measures itself as it commits. */
export const ListCell = undefined;
