// The work report: what was done, photos as evidence, the last report PDF and the external form.
// A technician's save is queued and completes at once, online or offline; the owner experience
// sends the notes and photos to the service and waits for each answer. A user without the
// right to change work orders sees the report read-only, with no save.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useLocalSearchParams } from 'expo-router';
import { useEffect, useRef, useState, type ComponentProps } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { BackButton } from '@/components/BackButton';
import { AttachmentGallery } from '@/components/AttachmentGallery';
import { JobReportPdfButton } from '@/components/JobReportPdfButton';
import { NewPhotoGrid } from '@/components/NewPhotoGrid';
import { NotesEditor, notesFit } from '@/components/NotesEditor';
import { OfflineBanner } from '@/components/OfflineBanner';
import { PrimaryButton } from '@/components/PrimaryButton';
import { SectionCard } from '@/components/SectionCard';
import { fetchWorkOrderDetail } from '@/offline/loaders';
import { useSync } from '@/offline/sync-provider';
import { queueNotes, queuePhotos } from '@/offline/sync-queue';
import { showAlert } from '@/platform/dialogs';
import { openUrl } from '@/platform/links';
import {
  pickFromLibrary,
  requestCameraPermission,
  takePhoto,
  type PickedImage,
} from '@/platform/photo-picker';
import type { PhotoToUpload } from '@/service/records';
import { useSession } from '@/service/session';
import { updateNotes, uploadAttachments } from '@/service/workorders';
import { NOTES_MAX_LENGTH } from '@/shell/config';
import { goBack } from '@/shell/navigation';
import { queryKeys } from '@/shell/query-keys';
import { es } from '@/shell/texts';
import { colors, radii, spacing, typography } from '@/shell/theme';

import {
  assetToPhoto,
  externalFormUrl,
  MAX_PHOTOS,
  remainingPhotoSlots,
} from '@/screens/workorder/report-photos';

/** The only button of the "Reporte guardado" dialog (a fixed text). */
export const SAVED_OK = 'OK';

function routeId(param: string | string[] | undefined): string {
  return (Array.isArray(param) ? param[0] : param) ?? '';
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

type IconName = ComponentProps<typeof Ionicons>['name'];

type PhotoButtonProps = { icon: IconName; label: string; disabled: boolean; onPress: () => void };

function PhotoButton({ icon, label, disabled, onPress }: PhotoButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.photoButton, disabled && styles.photoButtonDisabled]}
    >
      <Ionicons name={icon} size={20} color={colors.primary} />
      <Text style={styles.photoButtonLabel}>{label}</Text>
    </Pressable>
  );
}

export function WorkOrderReport() {
  const id = routeId(useLocalSearchParams<{ id?: string | string[] }>().id);
  const { checker } = useSession();
  const { syncNow, refreshCounts } = useSync();
  const queryClient = useQueryClient();
  // The same right the detail asks for its status buttons: without it the service refuses the
  // notes and the photos, so the report offers neither.
  const canEdit = checker.can('workorders', 'update');

  const query = useQuery({
    queryKey: queryKeys.workorder(id),
    queryFn: () => fetchWorkOrderDetail(id),
    enabled: id !== '',
  });
  const workOrder = query.data;

  const [notes, setNotes] = useState('');
  const [photos, setPhotos] = useState<PhotoToUpload[]>([]);
  // Images picked and still being processed. They hold their places in the grid and against
  // MAX_PHOTOS, and the save waits for them: a photo picked is never left out of a save.
  const [processing, setProcessing] = useState(0);
  // What the last pick left out, and why; cleared by the next pick.
  const [pickNotice, setPickNotice] = useState<string | null>(null);
  const saving = useRef(false);

  // Prefill: whenever the work order's notes take a new non-empty value, an empty editor takes
  // it. Text typed before they arrive stays, and emptying the editor does not bring them back.
  const heldNotes = workOrder?.notes ?? null;
  const [seenNotes, setSeenNotes] = useState<string | null>(null);
  if (heldNotes !== seenNotes) {
    setSeenNotes(heldNotes);
    if (heldNotes && notes === '') setNotes(heldNotes);
  }

  const attachments = workOrder?.attachments ?? [];
  const existingCount = attachments.length;
  const taken = photos.length + processing;
  const full = existingCount + taken >= MAX_PHOTOS;

  // The places a picker's images may take are counted when it hands them over, which may be
  // long after it opened: these follow every change at once, not at the next render.
  const photoList = useRef<PhotoToUpload[]>([]);
  const inProcessing = useRef(0);
  const existing = useRef(existingCount);
  useEffect(() => {
    existing.current = existingCount;
  }, [existingCount]);

  function changePhotos(change: (current: PhotoToUpload[]) => PhotoToUpload[]) {
    photoList.current = change(photoList.current);
    setPhotos(photoList.current);
  }

  function changeProcessing(by: number) {
    inProcessing.current += by;
    setProcessing(inProcessing.current);
  }

  async function addAssets(images: PickedImage[]) {
    const room = Math.max(
      0,
      remainingPhotoSlots(existing.current, photoList.current.length + inProcessing.current),
    );
    const kept = images.slice(0, room);
    setPickNotice(
      kept.length < images.length
        ? es.report.photosAdded(kept.length, images.length, MAX_PHOTOS)
        : null,
    );
    if (kept.length === 0) return;
    changeProcessing(kept.length);
    try {
      // Side by side; the batch joins the list only when every image of it is ready.
      const converted = await Promise.all(kept.map((image) => assetToPhoto(image)));
      changePhotos((current) => [...current, ...converted]);
    } catch {
      showAlert(es.common.error, es.report.photoError);
    } finally {
      changeProcessing(-kept.length);
    }
  }

  async function pickFromCamera() {
    let images: PickedImage[] | null;
    try {
      if (!(await requestCameraPermission())) return;
      images = await takePhoto();
    } catch {
      // A camera that fails is not reported, like a refused permission.
      return;
    }
    if (images) await addAssets(images);
  }

  async function pickFromGallery() {
    const selectionLimit = remainingPhotoSlots(existingCount, taken);
    if (selectionLimit < 1) return;
    let images: PickedImage[] | null;
    try {
      images = await pickFromLibrary({ selectionLimit });
    } catch {
      return;
    }
    if (images) await addAssets(images);
  }

  function removePhoto(position: number) {
    setPickNotice(null);
    changePhotos((current) => current.filter((_, index) => index !== position));
  }

  const save = useMutation({
    mutationFn: async ({ text, newPhotos }: { text: string; newPhotos: PhotoToUpload[] }) => {
      if (checker.isBusinessOwnerUx) {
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
        refreshCounts();
        syncNow();
      }
    },
    onSuccess: () => {
      void queryClient.invalidateQueries({ queryKey: queryKeys.workorder(id) });
      showAlert(es.report.saved, undefined, [{ text: SAVED_OK, onPress: goBack }], {
        cancelable: false,
      });
    },
    onError: (error) => showAlert(es.common.error, messageOf(error)),
    onSettled: () => {
      saving.current = false;
    },
  });

  const notesOk = notesFit(notes, NOTES_MAX_LENGTH);
  const canSave =
    canEdit && processing === 0 && notesOk && (notes.trim() !== '' || photos.length > 0);

  function startSave() {
    // A second tap before the busy button has rendered must not save twice, and a tap that
    // races a batch still in processing must not save without it.
    if (saving.current || !canSave) return;
    saving.current = true;
    save.mutate({ text: notes, newPhotos: photos });
  }

  function openExternalForm() {
    openUrl(externalFormUrl(workOrder)).catch(() => {
      // Nothing to report: the phone had no app for the link.
    });
  }

  const existingGallery =
    existingCount > 0 ? (
      <View style={styles.existing}>
        <Text style={styles.caption}>{es.report.existingPhotos}</Text>
        <AttachmentGallery attachments={attachments} />
      </View>
    ) : null;

  return (
    <SafeAreaView edges={['top', 'bottom']} style={styles.screen}>
      <OfflineBanner />
      <View style={styles.topBar}>
        <BackButton />
        <Text accessibilityRole="header" style={styles.title}>
          {es.report.title}
        </Text>
        <View style={styles.topBarSide} />
      </View>

      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <SectionCard title={es.workorders.notes}>
          <NotesEditor
            value={notes}
            onChangeText={setNotes}
            maxLength={NOTES_MAX_LENGTH}
            editable={canEdit}
          />
        </SectionCard>

        {canEdit ? (
          <SectionCard title={es.report.addPhotos}>
            {existingGallery}
            <Text style={styles.caption}>{es.report.photosHint}</Text>
            <View style={styles.photoButtons}>
              <PhotoButton
                icon="camera-outline"
                label={es.report.takePhoto}
                disabled={full}
                onPress={() => void pickFromCamera()}
              />
              <PhotoButton
                icon="images-outline"
                label={es.report.fromGallery}
                disabled={full}
                onPress={() => void pickFromGallery()}
              />
            </View>
            {full || pickNotice ? (
              <Text accessibilityLiveRegion="polite" style={styles.photoNotice}>
                {pickNotice ?? es.report.photosFull(MAX_PHOTOS, taken > 0)}
              </Text>
            ) : null}
            <NewPhotoGrid photos={photos} processingCount={processing} onRemove={removePhoto} />
          </SectionCard>
        ) : existingGallery ? (
          <SectionCard>{existingGallery}</SectionCard>
        ) : null}

        {workOrder?.lastJobReportPdfUrl ? (
          <JobReportPdfButton url={workOrder.lastJobReportPdfUrl} />
        ) : null}

        <Pressable
          accessibilityRole="link"
          accessibilityLabel={es.report.externalForm}
          onPress={openExternalForm}
          style={styles.formLink}
        >
          <Ionicons name="open-outline" size={18} color={colors.primary} />
          <Text style={styles.formLinkText}>{es.report.externalForm}</Text>
        </Pressable>
      </ScrollView>

      <View style={styles.actionBar}>
        {canEdit ? (
          <>
            {processing > 0 ? (
              <Text style={styles.actionHint}>{es.report.waitForPhotos}</Text>
            ) : null}
            <PrimaryButton
              label={es.report.save}
              onPress={startSave}
              loading={save.isPending}
              disabled={!canSave}
            />
          </>
        ) : (
          <Text style={styles.actionHint}>{es.report.readOnly}</Text>
        )}
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  topBar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: spacing.sm },
  topBarSide: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  title: { ...typography.sectionTitle, flex: 1, textAlign: 'center' },
  content: { padding: spacing.lg, gap: spacing.lg },
  existing: { gap: spacing.sm, marginBottom: spacing.md },
  caption: { ...typography.caption },
  photoButtons: { flexDirection: 'row', gap: spacing.md, marginTop: spacing.md },
  photoButton: {
    flex: 1,
    minHeight: 44,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    borderWidth: 1,
    borderColor: colors.primary,
    borderRadius: radii.button,
    paddingHorizontal: spacing.sm,
  },
  photoButtonDisabled: { opacity: 0.4 },
  photoButtonLabel: { fontSize: 15, fontWeight: '600', color: colors.primary, flexShrink: 1 },
  photoNotice: { ...typography.caption, color: colors.text, marginTop: spacing.sm },
  formLink: {
    minHeight: 44,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
  },
  formLinkText: { fontSize: 15, fontWeight: '600', color: colors.primary },
  actionHint: { ...typography.caption, textAlign: 'center' },
  actionBar: {
    gap: spacing.sm,
    borderTopWidth: 1,
    borderTopColor: colors.border,
    padding: spacing.lg,
    backgroundColor: colors.surface,
  },
});
