import { useEffect, useRef, useState } from 'react';

import { showAlert } from '@/platform/alert';
import { validTitle, type ActionRow } from '@/ui/actionRows';
import { ActionList, Sheet, SheetAction } from '@/ui/Sheet';
import { SheetPrompt } from '@/ui/SheetPrompt';

export type RowActionTarget = { id: string; title: string };

export type RowActionSheetProps<T extends RowActionTarget> = {
  target: T | null;
  rows: readonly ActionRow[];
  onClose: () => void;
  onAction: (key: string, target: T) => void;
  /** Answers with the error text to show, or null once the name is saved. */
  onRename?: (target: T, title: string) => Promise<string | null>;
  renameLabel?: string;
};

/** The actions of a chat or a session; the owner carries out the chosen one and hides the sheet in `onClose`. */
export function RowActionSheet<T extends RowActionTarget>({
  target,
  rows,
  onClose,
  onAction,
  onRename,
  renameLabel = 'Name',
}: RowActionSheetProps<T>) {
  // Each opening, and each other target, starts a fresh body; a new record of the same target keeps it.
  const [opening, setOpening] = useState<{ id: string | null; count: number }>({
    id: null,
    count: 0,
  });
  const id = target?.id ?? null;
  if (id !== opening.id) setOpening({ id, count: id === null ? opening.count : opening.count + 1 });
  // The last target stays on the card while it slides away.
  const [lastTarget, setLastTarget] = useState(target);
  if (target && target !== lastTarget) setLastTarget(target);
  const shown = target ?? lastTarget;

  return (
    <Sheet visible={target !== null} title={shown?.title ?? ''} onClose={onClose}>
      {shown ? (
        <SheetBody
          key={opening.count}
          target={shown}
          rows={rows}
          onClose={onClose}
          onAction={onAction}
          onRename={onRename}
          renameLabel={renameLabel}
        />
      ) : null}
    </Sheet>
  );
}

type SheetBodyProps<T extends RowActionTarget> = Omit<RowActionSheetProps<T>, 'target'> & {
  target: T;
  renameLabel: string;
};

function SheetBody<T extends RowActionTarget>({
  target,
  rows,
  onClose,
  onAction,
  onRename,
  renameLabel,
}: SheetBodyProps<T>) {
  const [renaming, setRenaming] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A rename answered after its sheet was replaced must not touch the new one.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  function choose(row: ActionRow) {
    if (row.key === 'rename' && onRename) {
      setError(null);
      setRenaming(true);
      return;
    }
    const act = () => {
      onAction(row.key, target);
      onClose();
    };
    if (!row.confirm) {
      act();
      return;
    }
    showAlert(row.confirm.title, row.confirm.message ?? '', [
      { text: 'Cancel', style: 'cancel' },
      { text: row.label, style: row.destructive ? 'destructive' : 'default', onPress: act },
    ]);
  }

  async function save(text: string) {
    const title = validTitle(text);
    if (title === null || !onRename) return;
    setBusy(true);
    setError(null);
    const failure = await onRename(target, title);
    if (!mounted.current) return;
    setBusy(false);
    if (failure) setError(failure);
    else onClose();
  }

  if (renaming) {
    return (
      <SheetPrompt
        label={renameLabel}
        initial={target.title}
        confirmLabel="Save"
        busy={busy}
        error={error}
        onCancel={onClose}
        onConfirm={save}
      />
    );
  }

  return (
    <ActionList>
      {rows.map((row) => (
        <SheetAction
          key={row.key}
          label={row.label}
          icon={row.icon}
          destructive={row.destructive}
          onPress={() => choose(row)}
          testID={`row-actions.${row.key}`}
        />
      ))}
    </ActionList>
  );
}
