import type { WorkOrder } from '@/service/records';
import { businessDayKey } from '@/shell/day-keys';
import { es } from '@/shell/texts';

/** "2025-03-05 · 09:00 – 11:00", "Sin programar · Cualquier hora", "2025-03-05". */
export function scheduleLine(workOrder: WorkOrder, timeZone: string | null | undefined): string {
  const date = workOrder.scheduledAt
    ? businessDayKey(workOrder.scheduledAt, timeZone)
    : es.workorders.jobStatus.UNSCHEDULED;
  if (workOrder.isAnyTime === true) return `${date} · ${es.schedule.anytime}`;
  if (!workOrder.startTime) return date;
  return workOrder.endTime
    ? `${date} · ${workOrder.startTime} – ${workOrder.endTime}`
    : `${date} · ${workOrder.startTime}`;
}
