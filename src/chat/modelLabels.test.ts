/*
 * Runs both label functions on each name, so the chip label and the menu label stand side by side.
 */
import { modelChipLabel, modelMenuLabel } from '@/chat/modelLabels';

// The family prefix ends in a space, so 'KestrinX Pro' comes back whole; 'Kestrin   ' has an empty
// variant after trimming, so the menu keeps the full name.
test.each([
  ['the family name alone', 'Kestrin', 'Kestrin', 'Kestrin'],
  ['the family and a variant', 'Kestrin Swift', 'Kestrin', 'Swift'],
  ['the family and a longer variant', 'Kestrin Deep Think 2', 'Kestrin', 'Deep Think 2'],
  ['a variant with blanks around it', 'Kestrin   Swift  ', 'Kestrin', 'Swift'],
  ['the family followed only by blanks', 'Kestrin   ', 'Kestrin', 'Kestrin   '],
  ['the family followed directly by letters', 'KestrinX Pro', 'KestrinX Pro', 'KestrinX Pro'],
  ['another maker’s model', 'gpt-4o mini', 'gpt-4o mini', 'gpt-4o mini'],
  ['the family name further on', 'Open Kestrin', 'Open Kestrin', 'Open Kestrin'],
  ['a different case', 'kestrin Swift', 'kestrin Swift', 'kestrin Swift'],
])('%s', (_name, name, chip, menu) => {
  expect([modelChipLabel(name), modelMenuLabel(name)]).toEqual([chip, menu]);
});
