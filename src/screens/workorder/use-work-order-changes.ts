// The changes a user makes to one work order from its screens: its status, a step back, the
// booking's confirmation, a manager's reschedule, the report and the client's signature. The owner experience calls the
// service and waits for its answer; a technician's change goes to the local cache and the sync
// queue, the counts are read again and a pass is asked for, and the change is done at once,
// online or offline. A manager's change is never kept for later, so without a connection it is
// not tried.
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef } from 'react';

import { getCachedWorkOrder } from '@/offline/database';
import { failureText } from '@/offline/failure-text';
import { useSync } from '@/offline/sync-provider';
import {
  queueConfirmation,
  queueNotes,
  queueRevert,
  queueStatusChange,
} from '@/offline/queue-operations';
import { queuePhotos } from '@/offline/photo-copies';
import { showAlert } from '@/platform/dialogs';
import { ApiError } from '@/service/api-client';
import { rescheduleWorkOrder, type RescheduleBody } from '@/service/manager';
import type { PhotoToUpload, WorkOrder } from '@/service/records';
import { useSession } from '@/service/session';
import {
  revertJobStatus,
  setConfirmation,
  setJobStatus,
  updateNotes,
  uploadAttachments,
} from '@/service/workorders';
import type { JobStatus } from '@/shell/job-status';
import { MANAGER_CHANGE_KEYS, queryKeys } from '@/shell/query-keys';
import { es } from '@/shell/texts';

/** A status change, with the work order as it was shown when it was asked for. */
export type StatusChange = { status: JobStatus; workOrder: WorkOrder };
/** The report's save: the notes in the editor and the new photos. */
export type ReportChange = { text: string; newPhotos: PhotoToUpload[] };

/** What the screen does around its changes; every step is optional. */
export type WorkOrderChangeSteps = {
  /** A status change, a step back or a confirmation went through (before the reloads). */
  onChanged?: () => void;
  /** A status change went through. */
  onStatusChanged?: (change: StatusChange) => void;
  /** A manager's new date, time or assignees went through. */
  onRescheduled?: () => void;
  /** The report was saved. */
  onReportSaved?: () => void;
  /** A change ended, either way. */
  onSettled?: () => void;
};

function alertFailure(error: unknown): void {
  showAlert(es.common.error, failureText(error));
}

// A local store that cannot be read leaves the screen to its reload.
function fromCache<T>(read: () => T | null): T | null {
  try {
    return read();
  } catch {
    return null;
  }
}

export function useWorkOrderChanges(id: string, steps: WorkOrderChangeSteps = {}) {
  const { checker } = useSession();
  const { isOnline, syncNow, refreshCounts } = useSync();
  const queryClient = useQueryClient();
  const isOwner = checker.isBusinessOwnerUx;
  // Read when a change has succeeded, which may be after a later render.
  const online = useRef(isOnline);
  useEffect(() => {
    online.current = isOnline;
  }, [isOnline]);

  /** True when the manager is offline: told that the change needs a connection, it is not tried. */
  const refusedOffline = (): boolean => {
    if (!isOwner || online.current) return false;
    showAlert(es.manager.needsConnectionTitle, es.manager.needsConnection);
    return true;
  };

  const afterQueueing = () => {
    refreshCounts();
    syncNow();
  };

  // Reloads are not awaited: a technician's change is done once it is queued.
  const invalidate = () => {
    void queryClient.invalidateQueries({ queryKey: queryKeys.workorder(id) });
    void queryClient.invalidateQueries({ queryKey: queryKeys.scheduleDayAll });
    // The manager's own change shows in the team day, the counters and the lists behind.
    if (isOwner) {
      for (const queryKey of MANAGER_CHANGE_KEYS) void queryClient.invalidateQueries({ queryKey });
    }
  };

  // A change that went through. A technician's change is already in the local cache, so the
  // screen shows it at once, however slow the reload; the reload then replaces it.
  // A 409 says the work order is not as this screen shows it (someone else changed it): the
  // refusal's words say what changed, and the reload shows it.
  const failed = (error: unknown) => {
    if (error instanceof ApiError && error.status === 409) invalidate();
    alertFailure(error);
  };

  const changed = () => {
    steps.onChanged?.();
    if (!isOwner) {
      const patched = fromCache(() => getCachedWorkOrder(id));
      if (patched) queryClient.setQueryData(queryKeys.workorder(id), patched);
    }
    invalidate();
  };

  // Callbacks sit on the operations themselves, so their steps still run after the screen
  // has gone (the query cache keeps the operation until it settles).
  const statusChange = useMutation({
    mutationFn: async ({ status }: StatusChange) => {
      if (isOwner) {
        await setJobStatus(id, status);
      } else {
        queueStatusChange(id, status);
        afterQueueing();
      }
    },
    onSuccess: (_answer, change) => {
      changed();
      steps.onStatusChanged?.(change);
    },
    onError: failed,
    onSettled: steps.onSettled,
  });

  const revert = useMutation({
    mutationFn: async (current: JobStatus | '') => {
      if (isOwner) {
        await revertJobStatus(id, current);
      } else {
        queueRevert(id, current);
        afterQueueing();
      }
    },
    onSuccess: changed,
    onError: failed,
    onSettled: steps.onSettled,
  });

  const confirmation = useMutation({
    // True confirms the visit; false takes the confirmation back.
    mutationFn: async (confirmed: boolean = true) => {
      if (isOwner) {
        await setConfirmation(id, confirmed);
      } else {
        queueConfirmation(id, confirmed);
        afterQueueing();
      }
    },
    onSuccess: changed,
    onError: failed,
    onSettled: steps.onSettled,
  });

  const reschedule = useMutation({
    mutationFn: (body: RescheduleBody) => rescheduleWorkOrder(id, body),
    onSuccess: () => {
      steps.onRescheduled?.();
      invalidate();
    },
    onError: failed,
  });

  const report = useMutation({
    mutationFn: async ({ text, newPhotos }: ReportChange) => {
      if (isOwner) {
        // The owner's editor is the notes as they are stored: a blank one stores blank notes.
        await updateNotes(id, text);
        if (newPhotos.length > 0) await uploadAttachments(id, newPhotos);
        return;
      }
      try {
        // Blank notes are never queued: a technician cannot empty the notes from here.
        if (text.trim() !== '') queueNotes(id, text);
        if (newPhotos.length > 0) await queuePhotos(id, newPhotos);
      } finally {
        // What was queued before a failure stays queued, so the counts must show it.
        afterQueueing();
      }
    },
    onSuccess: () => {
      steps.onReportSaved?.();
      void queryClient.invalidateQueries({ queryKey: queryKeys.workorder(id) });
    },
    onError: failed,
    onSettled: steps.onSettled,
  });

  /** Sends the signature's picture, or queues it; the caller removes its own file after. */
  const sendSignature = async (photo: PhotoToUpload): Promise<void> => {
    if (isOwner) {
      await uploadAttachments(id, [photo]);
      return;
    }
    try {
      await queuePhotos(id, [photo]);
    } finally {
      afterQueueing();
    }
  };

  return {
    isOwner,
    /** Whether the phone was online at the last render (read at the time of the call). */
    isOnline: () => online.current,
    refusedOffline,
    /** Reloads the work order and every view it shows in. */
    invalidate,
    statusChange,
    revert,
    confirmation,
    reschedule,
    report,
    sendSignature,
  };
}
