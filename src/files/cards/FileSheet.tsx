/*
 * Builds the menu of a file from a fixed table of actions. A press only reports the chosen action;
 * the caller holds the visible flag and decides what runs.
 */
import type { FileAction } from '@/files/fileActions';
import { fileNameOf, type MessageFile } from '@/files/messageFiles';
import type { IconNames } from '@/ui/Icon';
import { ActionList, Sheet, SheetAction } from '@/ui/Sheet';

/**
 * The order here is the order in the menu. The action also serves as React key and as the end of
 * the testID, so it may appear only once.
 */
const SHEET_ACTIONS: readonly { action: FileAction; label: string; icon: IconNames }[] = [
  { action: 'open', label: 'Open', icon: { ios: 'arrow.up.right.square', android: 'open_in_new' } },
  { action: 'share', label: 'Share', icon: { ios: 'square.and.arrow.up', android: 'share' } },
  { action: 'save', label: 'Save to phone', icon: { ios: 'arrow.down.circle', android: 'download' } },
];

export type FileSheetProps = {
  file: MessageFile;
  visible: boolean;
  onClose: () => void;
  onAction: (action: FileAction) => void;
};

/** The long-press menu of one file. */
export function FileSheet({ file, visible, onClose, onAction }: FileSheetProps) {
  return (
    <Sheet visible={visible} title={fileNameOf(file)} onClose={onClose}>
      <ActionList>
        {SHEET_ACTIONS.map(({ action, label, icon }) => (
          <SheetAction
            key={action}
            label={label}
            icon={icon}
            testID={`files.sheet.${action}`}
            onPress={() => {
              // Closing comes first, so the menu is told to go before an action starts that may
              // bring up a screen of its own.
              onClose();
              onAction(action);
            }}
          />
        ))}
      </ActionList>
    </Sheet>
  );
}
