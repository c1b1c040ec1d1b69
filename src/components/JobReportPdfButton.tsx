// Downloads the work order's job-report PDF into the cache directory and hands it to the share
// sheet, from which the user opens, sends or saves it. Every failure shows one alert: about the
// connection when no answer of the service arrived, else that the report could not be opened.
import { useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import { AppIcon } from '@/components/AppIcon';
import { showAlert } from '@/platform/dialogs';
import { isSharingAvailable, shareFile } from '@/platform/sharing';
import { downloadToCache, REPORT_PDF_FILE } from '@/service/download-to-cache';
import { isConnectionError } from '@/service/request';
import { proxyFileUri } from '@/service/workorders';
import { es } from '@/shell/texts';
import { colors, spacing, typography } from '@/shell/theme';

async function downloadAndShare(link: string): Promise<void> {
  const file = await downloadToCache(proxyFileUri(link), REPORT_PDF_FILE);
  if (!(await isSharingAvailable())) throw new Error('No share sheet on this device');
  await shareFile(file, { mimeType: 'application/pdf', uti: 'com.adobe.pdf' });
}

export type JobReportPdfButtonProps = {
  /** The work order's `lastJobReportPdfUrl`. */
  url: string;
};

export function JobReportPdfButton({ url }: JobReportPdfButtonProps) {
  const [busy, setBusy] = useState(false);
  // The state only redraws; the ref keeps a second tap out before that redraw happens.
  const running = useRef(false);

  const open = async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await downloadAndShare(url);
    } catch (error) {
      showAlert(es.common.error, isConnectionError(error) ? error.message : es.report.pdfError);
    } finally {
      running.current = false;
      setBusy(false);
    }
  };

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={es.report.viewPdf}
      accessibilityState={{ busy, disabled: busy }}
      disabled={busy}
      onPress={open}
      style={styles.row}
    >
      {busy ? (
        <ActivityIndicator color={colors.primary} />
      ) : (
        <>
          <AppIcon name="document-text-outline" size={18} color={colors.primary} />
          <Text style={styles.label}>{es.report.viewPdf}</Text>
        </>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    minHeight: 44,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
  },
  label: { ...typography.body, color: colors.primary, fontWeight: '600' },
});
