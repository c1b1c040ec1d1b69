// The report's "Firma del cliente" card and its pad. The signature becomes a picture (the strokes
// with who signed and when) that travels as one photo of the work order: a technician's through
// the queue, online or offline; a manager's straight to the service. The signature being taken is
// kept as a draft in the local store at every stroke, so leaving the report or a killed app loses
// none of it.
import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { SectionCard } from '@/components/SectionCard';
import { SignaturePad, type SignaturePadState } from '@/components/SignaturePad';
import { TextButton } from '@/components/TextButton';
import { useQueuedPhotos } from '@/components/QueuedPhotos';
import {
  isSignatureAttachment,
  isSignatureName,
  writeSignaturePicture,
} from '@/components/signature-file';
import {
  discardSignatureDraft,
  loadSignatureDraft,
  saveSignatureDraft,
} from '@/offline/signature-drafts';
import { failureText } from '@/offline/failure-text';
import { showAlert } from '@/platform/dialogs';
import { deletePath } from '@/platform/files';
import { useWorkOrderChanges } from '@/screens/workorder/use-work-order-changes';
import type { Attachment } from '@/service/records';
import { consumeSignatureParam } from '@/shell/navigation';
import { queryKeys } from '@/shell/query-keys';
import { es } from '@/shell/texts';
import { colors, spacing, typography } from '@/shell/theme';

export type ReportSignatureProps = {
  workOrderId: string;
  attachments: readonly Attachment[];
  /** Whose draft this is; null keeps no draft. */
  draftOwner: string | null;
  /** Open the pad as soon as the draft has been read (the offer after completing a job). */
  openAtStart?: boolean;
};

export function ReportSignature({
  workOrderId: id,
  attachments,
  draftOwner: owner,
  openAtStart = false,
}: ReportSignatureProps) {
  const changes = useWorkOrderChanges(id);
  const queryClient = useQueryClient();
  const queued = useQueuedPhotos(id).filter((entry) => isSignatureName(entry.photo.name));
  const signed = attachments.some(isSignatureAttachment);

  const [draft, setDraft] = useState<SignaturePadState | null>(null);
  const [draftRead, setDraftRead] = useState(owner === null);
  const [padOpen, setPadOpen] = useState(false);
  const openedAtStart = useRef(false);

  useEffect(() => {
    if (owner === null) return;
    let live = true;
    void loadSignatureDraft(owner, id).then((stored) => {
      if (!live) return;
      setDraft(stored);
      setDraftRead(true);
    });
    return () => {
      live = false;
    };
  }, [owner, id]);

  useEffect(() => {
    if (!openAtStart || !draftRead || openedAtStart.current) return;
    openedAtStart.current = true;
    setPadOpen(true);
    consumeSignatureParam();
  }, [openAtStart, draftRead]);

  const hasDraft = draft !== null && (draft.strokes.length > 0 || draft.signer !== '');

  function keepDraft(state: SignaturePadState) {
    setDraft(state);
    if (owner === null) return;
    try {
      saveSignatureDraft(owner, id, state);
    } catch {
      // A store that cannot be written costs the draft, not the signature: saving still works.
    }
  }

  function dropDraft() {
    setDraft(null);
    if (owner === null) return;
    try {
      discardSignatureDraft(owner, id);
    } catch {
      // Wiped with the rest at sign-out.
    }
  }

  function open() {
    if (changes.refusedOffline()) return;
    setPadOpen(true);
  }

  function confirmDiscard() {
    showAlert(es.report.discardDraftTitle, undefined, [
      { text: es.common.cancel, style: 'cancel' },
      { text: es.report.discardDraft, style: 'destructive', onPress: dropDraft },
    ]);
  }

  async function save(state: SignaturePadState) {
    if (changes.refusedOffline()) return;
    try {
      const photo = await writeSignaturePicture({ ...state, signedAt: Date.now() });
      try {
        await changes.sendSignature(photo);
      } finally {
        // The queue and the upload work on their own copies.
        await deletePath(photo.uri).catch(() => undefined);
      }
    } catch (error) {
      showAlert(es.signature.saveError, failureText(error));
      throw error;
    }
    dropDraft();
    setPadOpen(false);
    void queryClient.invalidateQueries({ queryKey: queryKeys.workorder(id) });
    showAlert(
      es.signature.saved,
      changes.isOwner || changes.isOnline() ? undefined : es.signature.queued,
    );
  }

  const status = hasDraft
    ? es.signature.draftKept
    : queued.length > 0
      ? es.signature.queued
      : signed
        ? es.signature.signed
        : es.signature.hint;
  const label = hasDraft
    ? es.signature.continueDraft
    : signed || queued.length > 0
      ? es.signature.takeAgain
      : es.signature.take;

  return (
    <SectionCard title={es.signature.cardTitle}>
      <Text style={styles.status}>{status}</Text>
      <View style={styles.row}>
        <TextButton
          outlined
          icon="create-outline"
          label={label}
          onPress={open}
          style={styles.button}
        />
        {hasDraft ? (
          <TextButton
            label={es.report.discardDraft}
            onPress={confirmDiscard}
            color={colors.danger}
          />
        ) : null}
      </View>
      <SignaturePad
        visible={padOpen}
        initial={draft}
        onChange={keepDraft}
        onSave={save}
        onCancel={() => setPadOpen(false)}
      />
    </SectionCard>
  );
}

const styles = StyleSheet.create({
  status: { ...typography.caption },
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: spacing.md,
    marginTop: spacing.md,
  },
  button: { flexGrow: 1, paddingHorizontal: spacing.md },
});
