// The work report: what was done, photos as evidence, the last report PDF and the external form.
// Nothing is stored before "Guardar reporte". A technician's save is queued and completes at
// once, online or offline; the owner experience sends the notes and photos to the service and
// waits for each answer.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useLocalSearchParams } from 'expo-router';
import { useRef, useState, type ComponentProps } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { BackButton } from '@/components/BackButton';
import { AttachmentGallery } from '@/components/AttachmentGallery';
import { JobReportPdfButton } from '@/components/JobReportPdfButton';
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
import { goBack } from '@/shell/navigation';
import { queryKeys } from '@/shell/query-keys';
import { es } from '@/shell/texts';
import { colors, ON_ACCENT, radii, spacing, typography } from '@/shell/theme';

import {
  assetToPhoto,
  externalFormUrl,
  MAX_PHOTOS,
  remainingPhotoSlots,
} from '@/screens/workorder/report-photos';

/** The only button of the "Reporte guardado" dialog (a fixed text). */
export const SAVED_OK = 'OK';

const THUMBNAIL_SIDE = 84;
const REMOVE_SIZE = 22;
const REMOVE_OVERLAP = 6;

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

  const query = useQuery({
    queryKey: queryKeys.workorder(id),
    queryFn: () => fetchWorkOrderDetail(id),
    enabled: id !== '',
  });
  const workOrder = query.data;

  const [notes, setNotes] = useState('');
  const [photos, setPhotos] = useState<PhotoToUpload[]>([]);
  // Images picked and still being processed. They hold their places, so that a second batch
  // picked meanwhile cannot take the work order past MAX_PHOTOS.
  const [processing, setProcessing] = useState(0);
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
  const full = existingCount + photos.length + processing >= MAX_PHOTOS;

  async function addAssets(images: PickedImage[]) {
    setProcessing((count) => count + images.length);
    try {
      // Side by side; the batch joins the list only when every image of it is ready.
      const converted = await Promise.all(images.map((image) => assetToPhoto(image)));
      setPhotos((current) => [...current, ...converted]);
    } catch {
      showAlert(es.common.error, es.report.photoError);
    } finally {
      setProcessing((count) => count - images.length);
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
    const selectionLimit = remainingPhotoSlots(existingCount, photos.length + processing);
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
    setPhotos((current) => current.filter((_, index) => index !== position));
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

  function startSave() {
    // A second tap before the busy button has rendered must not save twice.
    if (saving.current) return;
    saving.current = true;
    save.mutate({ text: notes, newPhotos: photos });
  }

  function openExternalForm() {
    openUrl(externalFormUrl(workOrder)).catch(() => {
      // Nothing to report: the phone had no app for the link.
    });
  }

  const canSave = notes.trim() !== '' || photos.length > 0;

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
          <TextInput
            accessibilityLabel={es.workorders.notes}
            value={notes}
            onChangeText={setNotes}
            placeholder={es.report.notesPlaceholder}
            placeholderTextColor={colors.textMuted}
            multiline
            textAlignVertical="top"
            style={styles.notes}
          />
        </SectionCard>

        <SectionCard title={es.report.addPhotos}>
          {existingCount > 0 ? (
            <View style={styles.existing}>
              <Text style={styles.caption}>{es.report.existingPhotos}</Text>
              <AttachmentGallery attachments={attachments} />
            </View>
          ) : null}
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
          {photos.length > 0 ? (
            <View style={styles.thumbnails}>
              {photos.map((photo, index) => (
                <View key={`${index}-${photo.uri}`} style={styles.thumbnail}>
                  <Image
                    testID="report-photo"
                    source={{ uri: photo.uri }}
                    style={styles.thumbnailImage}
                  />
                  <Pressable
                    testID={`remove-photo-${index}`}
                    accessibilityRole="button"
                    accessibilityLabel={es.a11y.removePhoto}
                    onPress={() => removePhoto(index)}
                    style={styles.remove}
                  >
                    <Ionicons name="close" size={14} color={ON_ACCENT} />
                  </Pressable>
                </View>
              ))}
            </View>
          ) : null}
        </SectionCard>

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
        <PrimaryButton
          label={es.report.save}
          onPress={startSave}
          loading={save.isPending}
          disabled={!canSave}
        />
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
  notes: {
    ...typography.body,
    minHeight: 120,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radii.button,
    padding: spacing.md,
  },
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
  photoButtonLabel: { fontSize: 15, fontWeight: '600', color: colors.primary },
  thumbnails: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    // Room for the remove buttons that stick out of the first row.
    paddingTop: REMOVE_OVERLAP,
    marginTop: spacing.md,
    gap: spacing.md,
  },
  thumbnail: { width: THUMBNAIL_SIDE, height: THUMBNAIL_SIDE },
  thumbnailImage: { width: THUMBNAIL_SIDE, height: THUMBNAIL_SIDE, borderRadius: radii.button },
  remove: {
    position: 'absolute',
    top: -REMOVE_OVERLAP,
    right: -REMOVE_OVERLAP,
    width: REMOVE_SIZE,
    height: REMOVE_SIZE,
    borderRadius: REMOVE_SIZE / 2,
    backgroundColor: colors.text,
    alignItems: 'center',
    justifyContent: 'center',
  },
  formLink: {
    minHeight: 44,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
  },
  formLinkText: { fontSize: 15, fontWeight: '600', color: colors.primary },
  actionBar: {
    borderTopWidth: 1,
    borderTopColor: colors.border,
    padding: spacing.lg,
    backgroundColor: colors.surface,
  },
});
