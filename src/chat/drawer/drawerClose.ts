import { useCallback, useState, type ReactNode } from 'react';

/** Closes the drawer; `after` runs once the panel is off screen, after `onClose`. */
export type DrawerClose = (after?: () => void) => void;

export type SideDrawerProps = {
  visible: boolean;
  /** Accessibility label of the panel. */
  label: string;
  /** Called once a close has finished; the owner hides the drawer here. */
  onClose: () => void;
  /** Builds the panel's content, which exists only while the drawer is shown. */
  children: (close: DrawerClose) => ReactNode;
};

/** The close of a drag, which has no after step. */
export const DRAG_CLOSE = 0;

/** The after steps of close calls; only the call that started a close gets its step run. */
function createCloseSteps() {
  const steps = new Map<number, () => void>();
  let lastId = DRAG_CLOSE;
  return {
    add(after?: () => void): number {
      lastId += 1;
      if (after) steps.set(lastId, after);
      return lastId;
    },
    /** The step of the close that finished; the steps of calls ignored meanwhile are dropped. */
    take(closeId: number): (() => void) | undefined {
      const after = steps.get(closeId);
      steps.clear();
      return after;
    },
  };
}

/** A drawer's close bookkeeping: `add` numbers a close call, `finish` ends the close that ran. */
export function useCloseSteps(onClose: () => void) {
  const [steps] = useState(createCloseSteps);
  const finish = useCallback(
    (closeId: number) => {
      const after = steps.take(closeId);
      onClose();
      after?.();
    },
    [steps, onClose],
  );
  return { add: steps.add, finish };
}
