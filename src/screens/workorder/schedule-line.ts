import type { WorkOrder } from '@/service/records';
import { formatBusinessDay } from '@/shell/day-keys';
import { es } from '@/shell/texts';

/** "mié 5 mar · 09:00 – 11:00", "Sin programar · Cualquier hora", "mié 5 mar". */
export function scheduleLine(workOrder: WorkOrder, timeZone: string | null | undefined): string {
  const date = workOrder.scheduledAt
    ? formatBusinessDay(workOrder.scheduledAt, timeZone)
    : es.workorders.jobStatus.UNSCHEDULED;
  if (workOrder.isAnyTime === true) return `${date} · ${es.schedule.anytime}`;
  if (!workOrder.startTime) return date;
  return workOrder.endTime
    ? `${date} · ${workOrder.startTime} – ${workOrder.endTime}`
    : `${date} · ${workOrder.startTime}`;
}
