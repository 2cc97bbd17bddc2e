/*
 * Pairs a button with the sheet it opens and reports which attachment source was picked. Whether
 * the sheet is open is kept here, so the owner supplies only the entries and handles the chosen
 * key.
 */
import { useState } from 'react';

import type { PickerChoice } from '@/files/pickers';
import { IconButton } from '@/ui/IconButton';
import { ActionList, Sheet, SheetAction } from '@/ui/Sheet';

export type AttachButtonProps = {
  /** The sheet's entries, in order. */
  choices: readonly PickerChoice[];
  /**
   * Reaches the button alone; a sheet that is already open stays open.
   */
  disabled: boolean;
  /** An entry was chosen; the sheet has closed by then. */
  onChoose: (key: string) => void;
};

/** The "+" button and its "Add to this message" sheet. */
export function AttachButton({ choices, disabled, onChoose }: AttachButtonProps) {
  const [open, setOpen] = useState(false);
  const close = () => setOpen(false);
  return (
    <>
      <IconButton
        ios="plus"
        android="add"
        size={20}
        label="Add photos or files"
        disabled={disabled}
        onPress={() => setOpen(true)}
        testID="chat.composer.attach"
      />
      <Sheet visible={open} title="Add to this message" onClose={close}>
        <ActionList>
          {choices.map((choice) => (
            <SheetAction
              key={choice.key}
              label={choice.label}
              icon={choice.icon}
              testID={`chat.composer.attach.${choice.key}`}
              onPress={() => {
                // The close is requested before the owner is told, so the sheet goes away even if
                // `onChoose` throws.
                close();
                onChoose(choice.key);
              }}
            />
          ))}
        </ActionList>
      </Sheet>
    </>
  );
}
