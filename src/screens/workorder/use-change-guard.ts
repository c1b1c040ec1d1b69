// What keeps a press on the detail's controls to the state the control was shown for. A double
// tap's second press lands on whatever the first one brought up under the finger (the next
// status's button, the revert link one status back), and a technician's change is queued in a
// few milliseconds, so that happens well within the 300 ms of a double tap.
import { useQueryClient } from '@tanstack/react-query';
import { useLayoutEffect, useRef, useState } from 'react';

import type { WorkOrder } from '@/service/records';
import { PRESS_SETTLE_MS } from '@/shell/press-settle';
import { queryKeys } from '@/shell/query-keys';

export type ChangeGuard = {
  /** The status has just changed under the controls: they are drawn as not usable yet. */
  settling: boolean;
  /** A change went through and its reload has not come yet: the controls are drawn as busy. */
  waiting: boolean;
  /**
   * Whether a press may act: no change is running, the status has not just changed, no change
   * waits for its reload, and `shownFor` still holds for the work order as the cache has it
   * now. A press that may act holds the controls until `settle`.
   */
  take: (shownFor: (current: WorkOrder) => boolean) => boolean;
  /** The change went through: presses wait until the work order on screen has moved on. */
  done: () => void;
  /** The change ended, either way. */
  settle: () => void;
};

/** `shown` is the work order on screen; `fetching` whether its query reloads now. */
export function useChangeGuard(
  id: string,
  shown: WorkOrder | undefined,
  fetching: boolean,
): ChangeGuard {
  const status = shown?.jobStatus;
  const queryClient = useQueryClient();
  const [settling, setSettling] = useState(false);
  const running = useRef(false);
  const changedAt = useRef(Number.NEGATIVE_INFINITY);
  const shownStatus = useRef(status);
  // The record a finished change acted on, while it is still the one on screen; the state
  // draws the controls, the ref answers a press at once.
  const actedOn = useRef<WorkOrder | undefined>(undefined);
  const [actedOnShown, setActedOnShown] = useState<WorkOrder | undefined>(undefined);

  const current = () => queryClient.getQueryData<WorkOrder>(queryKeys.workorder(id));
  const reloading = () => queryClient.isFetching({ queryKey: queryKeys.workorder(id) }) > 0;
  const waitingForReload = () =>
    actedOn.current !== undefined && actedOn.current === current() && reloading();

  // Before the browser paints the new status: no frame shows its controls as usable early.
  useLayoutEffect(() => {
    const previous = shownStatus.current;
    shownStatus.current = status;
    if (previous === undefined || previous === status) return;
    changedAt.current = Date.now();
    setSettling(true);
    const timer = setTimeout(() => setSettling(false), PRESS_SETTLE_MS);
    // A later change starts its own window; none is left open without its timer.
    return () => {
      clearTimeout(timer);
      setSettling(false);
    };
  }, [status]);

  return {
    settling,
    waiting: actedOnShown !== undefined && actedOnShown === shown && fetching,
    take: (shownFor) => {
      if (running.current || Date.now() - changedAt.current < PRESS_SETTLE_MS) return false;
      const workOrder = current();
      if (!workOrder || !shownFor(workOrder) || waitingForReload()) return false;
      running.current = true;
      return true;
    },
    done: () => {
      actedOn.current = current();
      setActedOnShown(actedOn.current);
    },
    settle: () => {
      running.current = false;
    },
  };
}
