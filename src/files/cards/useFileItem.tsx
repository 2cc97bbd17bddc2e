import { useState, type ReactNode } from 'react';

import { FileSheet } from '@/files/cards/FileSheet';
import type { MessageFile } from '@/files/messageFiles';
import { useFileAction, type FileActionState } from '@/files/useFileAction';

export type FileItem = FileActionState & {
  openSheet(): void;
  /** The long-press menu while it is open; nothing otherwise. */
  sheet: ReactNode;
};

/** What every shown file shares: its action runner and its long-press menu. */
export function useFileItem(file: MessageFile): FileItem {
  const action = useFileAction(file);
  const [sheetOpen, setSheetOpen] = useState(false);
  const sheet = sheetOpen ? (
    <FileSheet file={file} visible onClose={() => setSheetOpen(false)} onAction={action.run} />
  ) : null;
  return { ...action, openSheet: () => setSheetOpen(true), sheet };
}
