// The work report: what was done, photos as evidence, the last report PDF and the external form.
// A technician's save is queued and completes at once, online or offline; the owner experience
// sends the notes and photos to the service and waits for each answer. Until then the notes and
// new photos are kept as a draft in the local store, restored when the report opens again. A
// user without the right to change work orders sees the report read-only, with no save.
import { useQuery } from '@tanstack/react-query';
import { useLocalSearchParams } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { BottomBar } from '@/components/BottomBar';
import { Screen } from '@/components/Screen';
import { BackButton } from '@/components/BackButton';
import { AttachmentGallery } from '@/components/AttachmentGallery';
import { isSignatureAttachment, isSignatureName } from '@/components/signature-file';
import { JobReportPdfButton } from '@/components/JobReportPdfButton';
import { NewPhotoGrid } from '@/components/NewPhotoGrid';
import { NotesEditor, notesFit } from '@/components/NotesEditor';
import { OfflineBanner } from '@/components/OfflineBanner';
import { PrimaryButton } from '@/components/PrimaryButton';
import { useQueuedPhotos } from '@/components/QueuedPhotos';
import { SectionCard } from '@/components/SectionCard';
import { TextButton } from '@/components/TextButton';
import { fetchWorkOrderDetail } from '@/offline/loaders';
import { currentStoreSession, isCurrentSession } from '@/offline/database';
import {
  addPhotosToDraft,
  deleteDraftPhotos,
  discardReportDraft,
  draftOwner,
  isDraftPhoto,
  keepDraftPhoto,
  loadReportDraft,
  saveReportDraft,
} from '@/offline/report-drafts';
import { showAlert } from '@/platform/dialogs';
import { viewableUri } from '@/platform/files';
import { discardImage } from '@/platform/image-processing';
import { openUrl } from '@/platform/links';
import {
  pickFromLibrary,
  releasePicked,
  requestCameraPermission,
  takePhoto,
  type PickedImage,
} from '@/platform/photo-picker';
import { SignedInGate } from '@/screens/root/SignedInGate';
import { ReportSignature } from '@/screens/workorder/ReportSignature';
import { useWorkOrderChanges } from '@/screens/workorder/use-work-order-changes';
import type { PhotoToUpload } from '@/service/records';
import { useSession } from '@/service/session';
import { NOTES_MAX_LENGTH } from '@/shell/config';
import {
  goBack,
  opensSignature,
  routeId,
  workOrderHref,
  type ReportParams,
} from '@/shell/navigation';
import { queryKeys } from '@/shell/query-keys';
import { es } from '@/shell/texts';
import { colors, spacing, typography } from '@/shell/theme';

import {
  assetToPhoto,
  externalFormUrl,
  MAX_PHOTOS,
  remainingPhotoSlots,
} from '@/screens/workorder/report-photos';

const EMPTY = { notes: '', photos: [] };

/** A new photo: the file that is saved (the draft's copy) and the one the thumbnail shows. */
type ReportPhoto = { photo: PhotoToUpload; preview: string };

/**
 * The draft's copy of a processed photo, shown from the copy, the processed file then let go
 * of (in the browser it holds the whole picture in memory); the processed file itself when the
 * copy fails.
 */
async function keptInDraft(workOrderId: string, photo: PhotoToUpload): Promise<ReportPhoto> {
  let kept: PhotoToUpload;
  try {
    kept = await keepDraftPhoto(workOrderId, photo);
  } catch {
    // A full disk costs the draft this photo, not the report: the save still takes it.
    return { photo, preview: photo.uri };
  }
  try {
    const preview = await viewableUri(kept.uri);
    void discardImage(photo.uri);
    return { photo: kept, preview };
  } catch {
    return { photo: kept, preview: photo.uri };
  }
}

/** Lets go of the processed files kept as they were (their copy failed) of photos that leave. */
function discardUncopied(photos: readonly PhotoToUpload[]): void {
  for (const photo of photos) if (!isDraftPhoto(photo)) void discardImage(photo.uri);
}

/** The route's screen: opened from a link without a session, it sends the user to sign in. */
export function WorkOrderReport() {
  return (
    <SignedInGate>
      <WorkOrderReportScreen />
    </SignedInGate>
  );
}

function WorkOrderReportScreen() {
  const params = useLocalSearchParams<ReportParams>();
  const id = routeId(params.id);
  // Opened from the offer after completing the job: the signature pad opens at once.
  const signNow = opensSignature(params);
  const { checker, user } = useSession();
  // The same right the detail asks for its status buttons: without it the service refuses the
  // notes and the photos, so the report offers neither.
  const canEdit = checker.can('workorders', 'update');
  // Whose draft this report keeps; none for a user who may not change the report.
  const owner = canEdit && id !== '' ? draftOwner(user) : null;

  const query = useQuery({
    queryKey: queryKeys.workorder(id),
    queryFn: () => fetchWorkOrderDetail(id),
    enabled: id !== '',
  });
  const workOrder = query.data;

  const [notes, setNotes] = useState('');
  const [photos, setPhotos] = useState<ReportPhoto[]>([]);
  // Images picked and still being processed. They hold their places in the grid and against
  // MAX_PHOTOS, and the save waits for them: a photo picked is never left out of a save.
  const [processing, setProcessing] = useState(0);
  // What the last pick left out, and why; cleared by the next pick.
  const [pickNotice, setPickNotice] = useState<string | null>(null);
  // The draft whose stored copy has been read (and restored): only then may it be written
  // over. Keyed, because the user is not known until the session has been restored.
  const draftKey = owner === null ? null : `${owner}\n${id}`;
  const [readDraft, setReadDraft] = useState<string | null>(null);
  const draftRead = draftKey !== null && readDraft === draftKey;
  const saving = useRef(false);
  // Set once the report is saved: the draft is gone, and nothing may write it again.
  const finished = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Prefill: whenever the work order's notes take a new non-empty value, an empty editor takes
  // it. Text typed before they arrive stays, and emptying the editor does not bring them back.
  const heldNotes = workOrder?.notes ?? null;
  const [seenNotes, setSeenNotes] = useState<string | null>(null);
  if (heldNotes !== seenNotes) {
    setSeenNotes(heldNotes);
    if (heldNotes && notes === '') setNotes(heldNotes);
  }

  const attachments = workOrder?.attachments ?? [];
  // The client's signature is not one of the report's photos: it takes none of their places.
  const existingCount = attachments.filter(
    (attachment) => !isSignatureAttachment(attachment),
  ).length;
  // Photos saved on this phone and still waiting in the queue are the work order's too: they
  // count against MAX_PHOTOS with the attachments, or a report saved offline could be given
  // more photos than the work order may have.
  const queuedCount = useQueuedPhotos(id).filter(
    (queued) => !isSignatureName(queued.photo.name),
  ).length;
  const onWorkOrder = existingCount + queuedCount;
  const taken = photos.length + processing;
  const full = onWorkOrder + taken >= MAX_PHOTOS;

  // The places a picker's images may take are counted when it hands them over, which may be
  // long after it opened: these follow every change at once, not at the next render.
  const photoList = useRef<ReportPhoto[]>([]);
  const inProcessing = useRef(0);
  const existing = useRef(onWorkOrder);
  useEffect(() => {
    existing.current = onWorkOrder;
  }, [onWorkOrder]);

  function changePhotos(change: (current: ReportPhoto[]) => ReportPhoto[]) {
    photoList.current = change(photoList.current);
    setPhotos(photoList.current);
  }

  function changeProcessing(by: number) {
    inProcessing.current += by;
    setProcessing(inProcessing.current);
  }

  // The draft left by an earlier visit (or by an app that was killed): its notes win over the
  // prefill, and its photos come before any picked meanwhile.
  useEffect(() => {
    if (owner === null) return;
    let live = true;
    void (async () => {
      const draft = await loadReportDraft(owner, id);
      const restored = await Promise.all(
        (draft?.photos ?? []).map(async (photo) => {
          try {
            return { photo, preview: await viewableUri(photo.uri) };
          } catch {
            return null;
          }
        }),
      );
      if (!live) return;
      if (draft && draft.notes !== '') setNotes(draft.notes);
      const shown = restored.filter((photo): photo is ReportPhoto => photo !== null);
      if (shown.length > 0) changePhotos((current) => [...shown, ...current]);
      setReadDraft(`${owner}\n${id}`);
    })();
    return () => {
      live = false;
    };
  }, [owner, id]);

  // Unsaved work: notes other than the work order's, or new photos.
  const unsaved = notes !== (heldNotes ?? '') || photos.length > 0;
  const hasDraft = draftRead && unsaved;

  // Every change is in the store at once, so a killed app loses none of it.
  useEffect(() => {
    if (owner === null || !draftRead || finished.current) return;
    try {
      saveReportDraft(owner, id, unsaved ? { notes, photos: photos.map((p) => p.photo) } : EMPTY);
    } catch {
      // A store that cannot be written costs the draft, not the report: saving still works.
    }
  }, [owner, id, draftRead, unsaved, notes, photos]);

  async function addAssets(images: PickedImage[]) {
    try {
      await addKept(images);
    } finally {
      // Processed or left out, the picked images are not read again.
      releasePicked(images);
    }
  }

  async function addKept(images: PickedImage[]) {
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
    const session = currentStoreSession();
    changeProcessing(kept.length);
    try {
      // Side by side; the batch joins the list only when every image of it is ready.
      const converted = await Promise.all(kept.map((image) => assetToPhoto(image)));
      // A sign-out (which wipes the store before it leaves this screen) ended the session that
      // picked them: they belong to nobody still here, and leave nothing on the phone.
      if (!isCurrentSession(session)) {
        discardUncopied(converted);
        return;
      }
      const added = await Promise.all(converted.map((photo) => keptInDraft(id, photo)));
      if (!isCurrentSession(session)) {
        void deleteDraftPhotos(added.map((entry) => entry.photo));
        discardUncopied(added.map((entry) => entry.photo));
        return;
      }
      if (mounted.current) {
        changePhotos((current) => [...current, ...added]);
      } else if (owner !== null) {
        // The report was left while the batch was processed: it goes into the draft.
        try {
          addPhotosToDraft(
            session,
            owner,
            id,
            added.map((entry) => entry.photo),
          );
        } catch {
          // A sign-out came in between, or the store failed: the photos have no report left.
          void deleteDraftPhotos(added.map((entry) => entry.photo));
          discardUncopied(added.map((entry) => entry.photo));
        }
      }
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
    const selectionLimit = remainingPhotoSlots(onWorkOrder, taken);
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
    const removed = photoList.current[position];
    changePhotos((current) => current.filter((_, index) => index !== position));
    if (removed) {
      void deleteDraftPhotos([removed.photo]);
      discardUncopied([removed.photo]);
    }
  }

  function discardDraft() {
    showAlert(es.report.discardDraftTitle, es.report.discardDraftMessage, [
      { text: es.common.cancel, style: 'cancel' },
      {
        text: es.report.discardDraft,
        style: 'destructive',
        onPress: () => {
          if (owner === null) return;
          try {
            void discardReportDraft(owner, id);
          } catch {
            // The screen still clears; the store's copy goes at the next save or sign-out.
          }
          setPickNotice(null);
          setNotes(heldNotes ?? '');
          discardUncopied(photoList.current.map((entry) => entry.photo));
          changePhotos(() => []);
        },
      },
    ]);
  }

  const changes = useWorkOrderChanges(id, {
    onReportSaved: () => {
      // Saved: the draft has done its work, and the photos are in the queue's own copies (or
      // uploaded).
      finished.current = true;
      discardUncopied(photoList.current.map((entry) => entry.photo));
      if (owner !== null) {
        try {
          void discardReportDraft(owner, id);
        } catch {
          // Left for the next save or the sign-out; it holds nothing that was not saved.
        }
      }
      showAlert(
        es.report.saved,
        undefined,
        [{ text: es.common.ok, onPress: () => goBack(workOrderHref(id)) }],
        { cancelable: false },
      );
    },
    onSettled: () => {
      saving.current = false;
    },
  });
  const save = changes.report;

  const notesOk = notesFit(notes, NOTES_MAX_LENGTH);
  const canSave =
    canEdit && processing === 0 && notesOk && (notes.trim() !== '' || photos.length > 0);

  function startSave() {
    // A second tap before the busy button has rendered must not save twice, and a tap that
    // races a batch still in processing must not save without it.
    if (saving.current || !canSave) return;
    if (changes.refusedOffline()) return;
    saving.current = true;
    save.mutate({ text: notes, newPhotos: photos.map((entry) => entry.photo) });
  }

  function openExternalForm() {
    openUrl(externalFormUrl(workOrder)).catch(() => {
      // Nothing to report: the phone had no app for the link.
    });
  }

  const existingGallery =
    attachments.length > 0 ? (
      <View style={styles.existing}>
        <Text style={styles.caption}>{es.report.existingPhotos}</Text>
        <AttachmentGallery attachments={attachments} workOrderId={id} />
      </View>
    ) : null;

  return (
    <Screen edges={['top', 'bottom']} avoidKeyboard>
      <OfflineBanner />
      <View style={styles.topBar}>
        <BackButton fallback={workOrderHref(id)} />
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
            {existingGallery ?? <AttachmentGallery attachments={attachments} workOrderId={id} />}
            <Text style={styles.caption}>{es.report.photosHint}</Text>
            <View style={styles.photoButtons}>
              <TextButton
                outlined
                icon="camera-outline"
                label={es.report.takePhoto}
                disabled={full}
                onPress={() => void pickFromCamera()}
                style={styles.photoButton}
              />
              <TextButton
                outlined
                icon="images-outline"
                label={es.report.fromGallery}
                disabled={full}
                onPress={() => void pickFromGallery()}
                style={styles.photoButton}
              />
            </View>
            {full || pickNotice ? (
              <Text accessibilityLiveRegion="polite" style={styles.photoNotice}>
                {pickNotice ?? es.report.photosFull(MAX_PHOTOS, taken > 0)}
              </Text>
            ) : null}
            <NewPhotoGrid
              previews={photos.map((entry) => entry.preview)}
              processingCount={processing}
              onRemove={removePhoto}
            />
          </SectionCard>
        ) : existingGallery ? (
          <SectionCard>{existingGallery}</SectionCard>
        ) : null}

        {canEdit && id !== '' ? (
          <ReportSignature
            workOrderId={id}
            attachments={attachments}
            draftOwner={owner}
            openAtStart={signNow}
          />
        ) : null}

        {workOrder?.lastJobReportPdfUrl ? (
          <JobReportPdfButton url={workOrder.lastJobReportPdfUrl} />
        ) : null}

        <TextButton
          role="link"
          icon="open-outline"
          label={es.report.externalForm}
          onPress={openExternalForm}
        />
      </ScrollView>

      <BottomBar>
        {canEdit ? (
          <>
            {processing > 0 ? (
              <Text style={styles.actionHint}>{es.report.waitForPhotos}</Text>
            ) : hasDraft ? (
              <View style={styles.draftRow}>
                <Text style={[styles.actionHint, styles.draftHint]}>{es.report.draftKept}</Text>
                <TextButton
                  label={es.report.discardDraft}
                  onPress={discardDraft}
                  color={colors.danger}
                />
              </View>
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
      </BottomBar>
    </Screen>
  );
}

const styles = StyleSheet.create({
  topBar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: spacing.sm },
  topBarSide: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  title: { ...typography.sectionTitle, flex: 1, textAlign: 'center' },
  content: { padding: spacing.lg, gap: spacing.lg },
  existing: { gap: spacing.sm, marginBottom: spacing.md },
  caption: { ...typography.caption },
  photoButtons: { flexDirection: 'row', gap: spacing.md, marginTop: spacing.md },
  photoButton: { flex: 1 },
  photoNotice: { ...typography.caption, color: colors.text, marginTop: spacing.sm },
  actionHint: { ...typography.caption, textAlign: 'center' },
  draftRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'center',
    columnGap: spacing.md,
  },
  draftHint: { flexShrink: 1 },
});
