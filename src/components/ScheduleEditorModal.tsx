// The bottom sheet in which a manager gives a work order its day, time window (or no fixed
// time) and technician. It writes nothing itself: "Guardar" hands the reschedule body to the
// caller, which sends it and closes the sheet on success.
import { useQuery } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';

import { ChoiceChip } from '@/components/FilterChips';
import { PrimaryButton } from '@/components/PrimaryButton';
import {
  buildRescheduleBody,
  clearsConfirmation,
  initialEditorState,
  localNoon,
  offTheCalendar,
  overlappingVisits,
  timePickerStart,
  timeText,
  toggleTechnician,
  type EditorState,
} from '@/components/schedule-editor';
import { closeOnBack } from '@/platform/back-press';
import { PickerField } from '@/platform/date-time-picker';
import { getTeamDaySchedule, getTeamMembers, type RescheduleBody } from '@/service/manager';
import type { WorkOrder } from '@/service/records';
import { useSession } from '@/service/session';
import { formatShortDayLabel, toDateKey } from '@/shell/day-keys';
import { queryKeys } from '@/shell/query-keys';
import { useToday } from '@/shell/today';
import { TextButton } from '@/components/TextButton';
import { es } from '@/shell/texts';
import { ATTENTION_NOTICE, colors, radii, spacing, typography } from '@/shell/theme';

/** The backdrop behind the sheet: black at 40 % opacity. */
export const SHEET_BACKDROP = 'rgba(0,0,0,0.4)';

const EMPTY_FIELD = '—';

export type ScheduleEditorModalProps = {
  visible: boolean;
  /** The work order as the caller holds it; read once, when the editor is created. */
  workOrder: WorkOrder;
  /** The caller's save is under way. */
  saving: boolean;
  onSave: (body: RescheduleBody) => void;
  /** "Cancelar" and the system's back action. */
  onClose: () => void;
};

export function ScheduleEditorModal({
  visible,
  workOrder,
  saving,
  onSave,
  onClose,
}: ScheduleEditorModalProps) {
  const { user } = useSession();
  const [opened] = useState(() => initialEditorState(workOrder, user?.timeZone));
  const [state, setState] = useState(opened);
  const members = useQuery({ queryKey: queryKeys.teamMembers, queryFn: getTeamMembers });
  const update = (change: Partial<EditorState>) =>
    setState((current) => ({ ...current, ...change }));

  // Back (the browser's, the phone's button) closes the editor before it leaves the screen.
  const close = useRef(onClose);
  useEffect(() => {
    close.current = onClose;
  });
  useEffect(() => (visible ? closeOnBack(() => close.current()) : undefined), [visible]);

  const timeField = (field: 'startTime' | 'endTime', label: string) => (
    <View style={styles.column}>
      <Text style={styles.caption}>{label}</Text>
      <PickerField
        mode="time"
        value={timePickerStart(state[field])}
        text={state[field] ?? EMPTY_FIELD}
        accessibilityLabel={label}
        onResult={(picked) => {
          if (picked) update({ [field]: timeText(picked) });
        }}
        style={styles.field}
        textStyle={styles.fieldText}
      />
    </View>
  );

  const chip = (key: string, label: string, memberId: string | null) => (
    <ChoiceChip
      key={key}
      role="checkbox"
      label={label}
      chosen={
        memberId === null ? state.technicians.length === 0 : state.technicians.includes(memberId)
      }
      onPress={() =>
        setState((current) => ({
          ...current,
          technicians: memberId === null ? [] : toggleTechnician(current.technicians, memberId),
        }))
      }
    />
  );

  // What the owner should know before saving; none of it stops the save. The team's day (the
  // agenda's own query) is read to find the chosen technicians' visits at the same time.
  const today = useToday();
  const checkedDay = state.day && state.isAnyTime !== true ? state.day : null;
  const teamDay = useQuery({
    queryKey: queryKeys.teamDay(checkedDay ?? '', 'all'),
    queryFn: () => getTeamDaySchedule(checkedDay!),
    enabled: checkedDay !== null,
  });
  const warnings: string[] = [];
  if (state.day && state.day < today) warnings.push(es.manager.pastDay);
  for (const memberId of state.technicians) {
    const name = (members.data ?? []).find((member) => member.memberId === memberId)?.name;
    if (!name) continue;
    const theirs = (teamDay.data ?? []).filter((item) => item.assignedToName === name);
    const clashes = overlappingVisits(theirs, workOrder.id, state);
    if (clashes.length === 0) continue;
    warnings.push(
      es.manager.overlap(
        name,
        clashes.map((visit) => `${visit.startTime}–${visit.endTime} ${visit.title}`).join('; '),
      ),
    );
  }

  // Every assignee has a chip, also one the team list does not hold (or while it cannot be
  // read), so saving never drops a technician the owner did not take off.
  const team = members.data ?? [];
  const known = new Set(team.map((member) => member.memberId));
  const others = (workOrder.assignees ?? []).filter(
    (assignee) => opened.technicians.includes(assignee.memberId) && !known.has(assignee.memberId),
  );

  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose}>
      <View style={styles.backdrop}>
        <View style={styles.sheet}>
          <Text accessibilityRole="header" style={styles.title}>
            {es.manager.reschedule}
          </Text>
          <ScrollView contentContainerStyle={styles.body}>
            <Text style={styles.caption}>{es.manager.date}</Text>
            <PickerField
              mode="date"
              value={state.day ? localNoon(state.day) : null}
              text={state.day ? formatShortDayLabel(state.day) : EMPTY_FIELD}
              accessibilityLabel={es.manager.date}
              onResult={(picked) => {
                if (picked) update({ day: toDateKey(picked) });
              }}
              style={styles.field}
              textStyle={styles.fieldText}
            />
            {/* The whole row is the control: the switch alone is smaller than a fingertip. */}
            <Pressable
              accessibilityRole="switch"
              accessibilityLabel={es.manager.anytime}
              accessibilityState={{ checked: state.isAnyTime === true }}
              onPress={() => update({ isAnyTime: state.isAnyTime !== true })}
              style={styles.switchRow}
            >
              <Text style={styles.label}>{es.manager.anytime}</Text>
              <View pointerEvents="none" aria-hidden>
                <Switch
                  accessible={false}
                  focusable={false}
                  value={state.isAnyTime === true}
                  // Both states drawn: without an off colour the track is transparent on the web.
                  trackColor={{ false: colors.textMuted, true: colors.primary }}
                  thumbColor={colors.surface}
                />
              </View>
            </Pressable>
            {state.isAnyTime === true ? null : (
              <View style={styles.columns}>
                {timeField('startTime', es.manager.startTime)}
                {timeField('endTime', es.manager.endTime)}
              </View>
            )}
            <Text style={styles.caption}>{es.manager.assign}</Text>
            <View style={styles.chips}>
              {chip('none', es.manager.unassignedShort, null)}
              {team.map((member) =>
                chip(`member-${member.memberId}`, member.name, member.memberId),
              )}
              {others.map((assignee) =>
                chip(
                  `assignee-${assignee.memberId}`,
                  assignee.member?.user?.name || es.manager.unnamedTechnician,
                  assignee.memberId,
                ),
              )}
            </View>
            {clearsConfirmation(workOrder, opened, state) ? (
              <Text accessibilityRole="alert" style={styles.warning}>
                {es.manager.confirmationCleared}
              </Text>
            ) : null}
            {warnings.map((warning) => (
              <Text key={warning} accessibilityRole="alert" style={styles.warning}>
                {warning}
              </Text>
            ))}
            {state.day ? (
              <TextButton
                label={es.manager.offCalendar}
                onPress={() => setState((current) => offTheCalendar(current))}
              />
            ) : null}
          </ScrollView>
          <View style={styles.actions}>
            <Pressable accessibilityRole="button" onPress={onClose} style={styles.cancel}>
              <Text style={styles.cancelText}>{es.common.cancel}</Text>
            </Pressable>
            <View style={styles.save}>
              <PrimaryButton
                label={es.common.save}
                loading={saving}
                onPress={() => onSave(buildRescheduleBody(state, user?.timeZone))}
              />
            </View>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: SHEET_BACKDROP },
  sheet: {
    maxHeight: '80%',
    backgroundColor: colors.surface,
    borderTopLeftRadius: radii.card,
    borderTopRightRadius: radii.card,
    padding: spacing.lg,
    gap: spacing.md,
  },
  title: typography.sectionTitle,
  body: { gap: spacing.sm, paddingBottom: spacing.sm },
  caption: typography.caption,
  label: typography.body,
  warning: { ...typography.body, color: ATTENTION_NOTICE.fg },
  // 48 with the borders: the control inside the border stays at least 44 high.
  field: {
    minHeight: 48,
    justifyContent: 'center',
    paddingHorizontal: spacing.md,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radii.button,
    backgroundColor: colors.surface,
  },
  fieldText: typography.body,
  switchRow: {
    minHeight: 44,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  columns: { flexDirection: 'row', gap: spacing.md },
  column: { flex: 1, gap: spacing.xs },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  actions: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  cancel: { minHeight: 48, justifyContent: 'center', paddingHorizontal: spacing.md },
  cancelText: { ...typography.body, color: colors.textMuted, fontWeight: '600' },
  save: { flex: 1 },
});
