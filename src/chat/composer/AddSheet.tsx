/*
 * Lists the attachment sources it is given as rows of a sheet and reports the key of the one
 * pressed, while its owner decides when it is visible.
 */
import type { PickerChoice } from '@/files/pickers';
import { ActionList, Sheet, SheetAction } from '@/ui/Sheet';

export type AddSheetProps = {
  visible: boolean;
  choices: readonly PickerChoice[];
  /**
   * Does not call `onClose`, so closing after a choice is up to the owner.
   */
  onChoose: (key: string) => void;
  onClose: () => void;
};

/** The composer's "+" sheet: where the next attachment comes from. */
export function AddSheet({ visible, choices, onChoose, onClose }: AddSheetProps) {
  return (
    <Sheet visible={visible} title="Add to this message" onClose={onClose}>
      <ActionList>
        {choices.map((choice) => (
          <SheetAction key={choice.key} label={choice.label} icon={choice.icon} onPress={() => onChoose(choice.key)} />
        ))}
      </ActionList>
    </Sheet>
  );
}
