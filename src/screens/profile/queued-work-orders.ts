// The work orders whose changes wait in the queue, named as the technician knows them ("OT 1042",
// else the title the phone has), in the order their first change was made.
import { cachedWorkOrderHeading } from '@/offline/database';
import type { QueueItem } from '@/offline/queue-rows';
import { es } from '@/shell/texts';

export function queuedWorkOrders(items: readonly Pick<QueueItem, 'workOrderId'>[]): string[] {
  const ids = [...new Set(items.map((item) => item.workOrderId))];
  return ids.map((id) => {
    const heading = cachedWorkOrderHeading(id);
    if (heading?.number != null) return `${es.workorders.short} ${heading.number}`;
    return heading?.title ?? `${es.workorders.short} ${id}`;
  });
}
