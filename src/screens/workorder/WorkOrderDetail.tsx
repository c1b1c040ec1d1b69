// One work order: everything the visit needs, and the controls that move it through its
// statuses. A technician's changes go to the local cache and the sync queue and complete at
// once, online or offline; the owner experience calls the service and waits for its answer.
import { useQuery } from '@tanstack/react-query';
import { useFocusEffect, useLocalSearchParams } from 'expo-router';
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { BottomBar } from '@/components/BottomBar';
import { Screen } from '@/components/Screen';
import { BackButton } from '@/components/BackButton';
import { AddressActions } from '@/components/AddressActions';
import { AttachmentGallery } from '@/components/AttachmentGallery';
import { ContactActionsRow } from '@/components/ContactActionsRow';
import { EmptyState } from '@/components/EmptyState';
import { LoadingView } from '@/components/LoadingView';
import { OfflineBanner } from '@/components/OfflineBanner';
import { ParkedChanges } from '@/components/ParkedChanges';
import { useQueuedPhotos } from '@/components/QueuedPhotos';
import { PrimaryButton } from '@/components/PrimaryButton';
import { ScheduleEditorModal } from '@/components/ScheduleEditorModal';
import { SectionCard } from '@/components/SectionCard';
import { hasSignature } from '@/components/signature-file';
import { StatusChip } from '@/components/StatusChip';
import { TextButton } from '@/components/TextButton';
import { WorkOrderTimeline } from '@/components/WorkOrderTimeline';
import type { QueuedStep } from '@/components/work-order-timeline';
import { queuedStatusChanges } from '@/offline/queue-operations';
import { fetchWorkOrderDetail } from '@/offline/loaders';
import { draftOwner, getReportDraft } from '@/offline/report-drafts';
import { getSignatureDraft } from '@/offline/signature-drafts';
import { useSync } from '@/offline/sync-provider';
import { showAlert } from '@/platform/dialogs';
import { scheduleLine } from '@/screens/workorder/schedule-line';
import { useChangeGuard } from '@/screens/workorder/use-change-guard';
import { useWorkOrderChanges } from '@/screens/workorder/use-work-order-changes';
import { loadFailure } from '@/screens/root/load-failure';
import { ApiError } from '@/service/api-client';
import { isConnectionError } from '@/service/request';
import type { RescheduleBody } from '@/service/manager';
import type { TimelineEvent, WorkOrder } from '@/service/records';
import { SignedInGate } from '@/screens/root/SignedInGate';
import { useSession } from '@/service/session';
import { speaks, subscribeCapabilities } from '@/service/capabilities';
import { getTimeline, sendOnMyWayWhatsapp } from '@/service/workorders';
import { navigateTo } from '@/shell/device-actions';
import { businessDayKey } from '@/shell/day-keys';
import { canRevert, nextStatus, previousStatus, type JobStatus } from '@/shell/job-status';
import { agendaHref, openReport, routeId } from '@/shell/navigation';
import { queryKeys } from '@/shell/query-keys';
import { es } from '@/shell/texts';
import { colors, CONFIRMED_NOTE, spacing, typography } from '@/shell/theme';

/** The arrival time the WhatsApp notice always announces (sent to the service as it is). */
const ARRIVAL_TIME = 'en 30 minutos';
/** How long the note that the notice went out stays on screen. */
const NOTICE_SHOWN_MS = 4000;

/** The main button's label, by the status it moves the job on to. */
const ADVANCE_LABELS: Partial<Record<JobStatus, string>> = {
  ON_MY_WAY: es.workorders.markAsOnMyWay,
  IN_PROGRESS: es.workorders.markAsInProgress,
  COMPLETED: es.workorders.markAsCompleted,
};

function assigneeNames(workOrder: WorkOrder): string {
  return (workOrder.assignees ?? [])
    .map((assignee) => assignee.member?.user?.name)
    .filter((name): name is string => !!name)
    .join(', ');
}

/** The route's screen: opened from a link without a session, it sends the user to sign in. */
export function WorkOrderDetail() {
  return (
    <SignedInGate>
      <WorkOrderDetailScreen />
    </SignedInGate>
  );
}

// The work orders whose client was already asked to sign since the app started: the offer comes
// once, not again after a revert and a second completion.
const signatureOffered = new Set<string>();

function WorkOrderDetailScreen() {
  const id = routeId(useLocalSearchParams<{ id?: string | string[] }>().id);
  const { user, checker } = useSession();
  const [editorOpen, setEditorOpen] = useState(false);

  const canUpdate = checker.can('workorders', 'update');
  // What the service said of the notice: sent, or only queued for sending.
  const [noticeSent, setNoticeSent] = useState<'sent' | 'queued' | null>(null);
  useEffect(() => {
    if (!noticeSent) return;
    const timer = setTimeout(() => setNoticeSent(null), NOTICE_SHOWN_MS);
    return () => clearTimeout(timer);
  }, [noticeSent]);

  const query = useQuery({
    queryKey: queryKeys.workorder(id),
    queryFn: () => fetchWorkOrderDetail(id),
    enabled: id !== '',
  });
  const workOrder = query.data;
  const guard = useChangeGuard(id, workOrder, query.isFetching);
  const { isOnline } = useSync();
  const timed = useSyncExternalStore(subscribeCapabilities, () => speaks('eventTimes'));
  // The visit's times, from a service that keeps them; the phone's queued steps beside them.
  const timeline = useQuery({
    queryKey: queryKeys.timeline(id),
    queryFn: () => getTimeline(id),
    enabled: id !== '' && timed && isOnline,
  });
  const failure = loadFailure(query.error, isOnline);

  const offerWhatsapp = (changedOrder: WorkOrder | undefined) => {
    // Without the client's phone the service has nobody to send the notice to.
    if (!changes.isOnline() || !changedOrder?.client?.phone) return;
    showAlert(es.workorders.notifyWhatsappTitle, es.workorders.notifyWhatsappMessage, [
      { text: es.workorders.notifySkip, style: 'cancel' },
      {
        text: es.workorders.notifySend,
        onPress: () => {
          sendOnMyWayWhatsapp(id, ARRIVAL_TIME).then(
            (status) => setNoticeSent(status === 'SENT' ? 'sent' : 'queued'),
            // A refusal in the service's words says why, and so does a lost connection; anything
            // else has only the screen's own text.
            (failure: unknown) =>
              showAlert(
                es.common.error,
                (failure instanceof ApiError ? failure.serviceMessage : null) ??
                  (isConnectionError(failure) ? failure.message : es.workorders.notifyFailed),
              ),
          );
        },
      },
    ]);
  };

  const offerSignature = (changedOrder: WorkOrder | undefined) => {
    if (!canUpdate || signatureOffered.has(id)) return;
    if (hasSignature(id, changedOrder?.attachments ?? [])) return;
    signatureOffered.add(id);
    showAlert(es.signature.offerTitle, es.signature.offerMessage, [
      { text: es.signature.offerLater, style: 'cancel' },
      {
        text: es.signature.offerNow,
        onPress: () => openReport(id, { sign: true }),
      },
    ]);
  };

  const changes = useWorkOrderChanges(id, {
    // The controls wait for the work order to move on.
    onChanged: guard.done,
    onStatusChanged: ({ status, workOrder: changedOrder }) => {
      if (status === 'ON_MY_WAY') offerWhatsapp(changedOrder);
      if (status === 'COMPLETED') offerSignature(changedOrder);
    },
    onRescheduled: () => setEditorOpen(false),
    onSettled: guard.settle,
  });
  const { isOwner, statusChange, revert, confirmation, reschedule } = changes;

  // A press acts only on the state its control was shown for.
  const press = (shownFor: (current: WorkOrder) => boolean, start: () => void) => {
    if (!changes.refusedOffline() && guard.take(shownFor)) start();
  };

  const busy = statusChange.isPending || revert.isPending || guard.waiting;

  const advance = (shown: string, status: JobStatus) =>
    press(
      (current) => current.jobStatus === shown,
      () => statusChange.mutate({ status, workOrder: workOrder! }),
    );
  // A step back undoes work, so it is asked for first, naming the status it goes back to.
  const revertFrom = (shown: JobStatus) => {
    const back = previousStatus(shown);
    if (!back || changes.refusedOffline()) return;
    showAlert(es.workorders.revertTitle(es.workorders.jobStatus[back]), undefined, [
      { text: es.common.cancel, style: 'cancel' },
      {
        text: es.workorders.revertConfirm,
        onPress: () =>
          press(
            (current) => current.jobStatus === shown,
            () => revert.mutate(shown),
          ),
      },
    ]);
  };
  const confirm = () =>
    press(
      (current) => !current.confirmedAt,
      () => confirmation.mutate(true),
    );
  const unconfirm = () =>
    press(
      (current) => !!current.confirmedAt,
      () => confirmation.mutate(false),
    );
  const saveSchedule = (body: RescheduleBody) => {
    if (!changes.refusedOffline()) reschedule.mutate(body);
  };

  return (
    <Screen edges={['top', 'bottom']}>
      <OfflineBanner />
      <View style={styles.topBar}>
        {/* Reloaded or opened from a link: back to the technician's agenda of its day. */}
        <BackButton
          fallback={
            !isOwner && workOrder?.scheduledAt
              ? agendaHref(businessDayKey(workOrder.scheduledAt, user?.timeZone))
              : undefined
          }
        />
        {workOrder ? <StatusChip status={workOrder.jobStatus} style={styles.topChip} /> : null}
      </View>
      {workOrder ? (
        <>
          <DetailBody
            draftOwner={canUpdate && !isOwner ? draftOwner(user) : null}
            workOrder={workOrder}
            timeline={timeline.data ?? []}
            queuedSteps={queuedSteps(id)}
            timeZone={user?.timeZone}
            canUpdate={canUpdate}
            isOwner={isOwner}
            busy={busy || guard.settling}
            confirming={confirmation.isPending || guard.waiting || guard.settling}
            onConfirm={confirm}
            onUnconfirm={unconfirm}
            onRevert={() => revertFrom(workOrder.jobStatus ?? '')}
            onReschedule={() => setEditorOpen(true)}
            onReport={() => openReport(id)}
            onSign={() => openReport(id, { sign: true })}
          />
          <ActionBar
            status={workOrder.jobStatus}
            canUpdate={canUpdate}
            busy={busy}
            settling={guard.settling}
            onAdvance={(status) => advance(workOrder.jobStatus, status)}
          />
          {noticeSent ? (
            <Text accessibilityLiveRegion="polite" style={styles.notice}>
              {noticeSent === 'sent' ? es.workorders.notifySent : es.workorders.notifyQueued}
            </Text>
          ) : null}
          {isOwner && editorOpen ? (
            <ScheduleEditorModal
              visible
              workOrder={workOrder}
              saving={reschedule.isPending}
              onSave={saveSchedule}
              onClose={() => setEditorOpen(false)}
            />
          ) : null}
        </>
      ) : query.isError ? (
        <View style={styles.centred}>
          <EmptyState
            message={failure.message}
            onRetry={failure.canRetry ? () => void query.refetch() : undefined}
          />
        </View>
      ) : (
        <LoadingView />
      )}
    </Screen>
  );
}

/** The work order's status changes still in the phone's queue; none when they cannot be read. */
function queuedSteps(id: string): QueuedStep[] {
  try {
    return queuedStatusChanges(id);
  } catch {
    return [];
  }
}

type DetailBodyProps = {
  /** Whose report drafts to look for; null for none. */
  draftOwner: string | null;
  workOrder: WorkOrder;
  timeline: TimelineEvent[];
  queuedSteps: QueuedStep[];
  timeZone: string | null | undefined;
  canUpdate: boolean;
  isOwner: boolean;
  busy: boolean;
  confirming: boolean;
  onConfirm: () => void;
  /** The owner takes a confirmation back. */
  onUnconfirm: () => void;
  onRevert: () => void;
  onReschedule: () => void;
  onReport: () => void;
  onSign: () => void;
};

/** Whether a report or signature draft of the work order waits on this phone. */
function draftWaiting(owner: string | null, workOrderId: string): boolean {
  if (owner === null) return false;
  try {
    const signature = getSignatureDraft(owner, workOrderId);
    return (
      getReportDraft(owner, workOrderId) !== null ||
      (signature !== null && (signature.strokes.length > 0 || signature.signer !== ''))
    );
  } catch {
    // A store that cannot be read marks nothing.
    return false;
  }
}

function DetailBody({
  draftOwner: owner,
  workOrder,
  timeline,
  queuedSteps: queued,
  timeZone,
  canUpdate,
  isOwner,
  busy,
  confirming,
  onConfirm,
  onUnconfirm,
  onRevert,
  onReschedule,
  onReport,
  onSign,
}: DetailBodyProps) {
  const { client, address, location } = workOrder;
  const attachments = workOrder.attachments ?? [];
  const assignees = assigneeNames(workOrder);
  const lineItems = workOrder.lineItems ?? [];
  // The photos still in the queue count too, as waiting: the report holds them already.
  const waiting = useQueuedPhotos(workOrder.id).length;
  const reportLink = es.workorders.reportLink(attachments.length, waiting);
  // Read again each time the detail comes back into view (from the report, which keeps it).
  const [hasDraft, setHasDraft] = useState(false);
  useFocusEffect(
    useCallback(() => {
      setHasDraft(draftWaiting(owner, workOrder.id));
    }, [owner, workOrder.id]),
  );

  return (
    <ScrollView contentContainerStyle={styles.content}>
      <View>
        <Text style={styles.title}>{workOrder.title}</Text>
        <Text
          style={styles.caption}
        >{`${es.workorders.short} ${workOrder.workOrderNumber ?? ''}`}</Text>
      </View>

      {/* Only a technician's changes are queued; a manager's refusals show as they happen. */}
      {isOwner ? null : <ParkedChanges workOrderId={workOrder.id} />}

      {client ? (
        <SectionCard title={es.workorders.client}>
          <View style={styles.lines}>
            <Text style={styles.body}>{client.name ?? ''}</Text>
            {client.phone ? <ContactActionsRow phone={client.phone} /> : null}
          </View>
        </SectionCard>
      ) : null}

      {address ? (
        <SectionCard title={es.workorders.addressSection}>
          <AddressActions address={address} lat={location?.latitude} lng={location?.longitude} />
        </SectionCard>
      ) : null}

      <SectionCard title={es.workorders.schedule}>
        <Text style={styles.body}>{scheduleLine(workOrder, timeZone)}</Text>
        {assignees !== '' ? <Text style={styles.caption}>{assignees}</Text> : null}
        {isOwner ? (
          <TextButton
            role="link"
            label={`${es.manager.reschedule} / ${es.manager.assign}`}
            onPress={onReschedule}
          />
        ) : null}
        {workOrder.confirmedAt ? (
          <>
            <Text style={styles.confirmed}>{`✓ ${es.workorders.bookingConfirmed}`}</Text>
            {isOwner && canUpdate ? (
              <TextButton
                role="link"
                label={es.workorders.unconfirmBooking}
                onPress={onUnconfirm}
                disabled={confirming}
              />
            ) : null}
          </>
        ) : canUpdate ? (
          <TextButton
            role="link"
            label={es.workorders.confirmBooking}
            onPress={onConfirm}
            disabled={confirming}
          />
        ) : null}
      </SectionCard>

      <WorkOrderTimeline events={timeline} queued={queued} timeZone={timeZone} />

      {workOrder.instructions ? (
        <SectionCard title={es.workorders.instructions}>
          <Text style={styles.body}>{workOrder.instructions}</Text>
        </SectionCard>
      ) : null}

      {lineItems.length > 0 ? (
        <SectionCard title={es.workorders.lineItems}>
          {lineItems.map((item, index) => (
            <Text key={item.id ?? index} style={styles.body}>
              {`${item.quantity} × ${item.name}`}
            </Text>
          ))}
        </SectionCard>
      ) : null}

      {workOrder.notes ? (
        <SectionCard title={es.workorders.notes}>
          <Text style={styles.body}>{workOrder.notes}</Text>
        </SectionCard>
      ) : null}

      <SectionCard title={es.report.title}>
        <TextButton role="link" label={reportLink} onPress={onReport} />
        {hasDraft ? <Text style={styles.caption}>{es.report.draftWaiting}</Text> : null}
        {/* The offer after completing comes once; the way to the pad stays here. */}
        {canUpdate &&
        workOrder.jobStatus === 'COMPLETED' &&
        !hasSignature(workOrder.id, attachments) ? (
          <TextButton
            outlined
            icon="create-outline"
            label={es.signature.request}
            onPress={onSign}
          />
        ) : null}
        <AttachmentGallery attachments={attachments} workOrderId={workOrder.id} />
      </SectionCard>

      {canUpdate && address && workOrder.jobStatus === 'ON_MY_WAY' ? (
        <TextButton
          role="link"
          label={`${es.workorders.navigate} →`}
          onPress={() => {
            // Leaving the app has no message of its own when no app can take the link.
            navigateTo(address, location?.latitude, location?.longitude).catch(() => undefined);
          }}
        />
      ) : null}

      {canUpdate && canRevert(workOrder.jobStatus) ? (
        <TextButton
          role="link"
          label={es.workorders.revert}
          onPress={onRevert}
          disabled={busy}
          color={colors.textMuted}
        />
      ) : null}
    </ScrollView>
  );
}

type ActionBarProps = {
  status: string;
  canUpdate: boolean;
  busy: boolean;
  /** The button has just taken the place of another: drawn dimmed, it ignores presses. */
  settling: boolean;
  onAdvance: (status: JobStatus) => void;
};

function ActionBar({ status, canUpdate, busy, settling, onAdvance }: ActionBarProps) {
  const next = nextStatus(status);
  const label = next && ADVANCE_LABELS[next];
  // Without the right to change it, the bar says why there is nothing to press.
  if (!canUpdate) {
    return (
      <BottomBar>
        <Text style={styles.readOnly}>{es.workorders.readOnly}</Text>
      </BottomBar>
    );
  }
  if (!next || !label) return null;
  return (
    <BottomBar>
      <PrimaryButton
        label={label}
        loading={busy}
        disabled={settling}
        backgroundColor={colors.jobStatus[next].fg}
        onPress={() => onAdvance(next)}
      />
    </BottomBar>
  );
}

const styles = StyleSheet.create({
  readOnly: { ...typography.caption, textAlign: 'center' },
  topBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.sm,
    paddingRight: spacing.lg,
  },
  // On the back arrow's centre line (the pill keeps to the top of a column by default).
  topChip: { alignSelf: 'center' },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.lg },
  content: { padding: spacing.lg, gap: spacing.md },
  title: typography.pageTitle,
  caption: typography.caption,
  body: typography.body,
  // The client's name and its contact tiles, spaced like the address and its tiles.
  lines: { gap: spacing.sm },
  confirmed: { ...typography.body, color: CONFIRMED_NOTE, marginTop: spacing.sm },
  notice: {
    ...typography.caption,
    textAlign: 'center',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    backgroundColor: colors.surface,
  },
});
