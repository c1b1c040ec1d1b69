// Downloads the work order's job-report PDF into the cache directory and hands it to the share
// sheet, from which the user opens, sends or saves it. Every failure shows one alert.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import { showAlert } from '@/platform/dialogs';
import { downloadToCache } from '@/platform/download';
import { isSharingAvailable, shareFile } from '@/platform/sharing';
import { isServiceUrl } from '@/service/origin';
import { getStoredToken } from '@/service/token-store';
import { proxyFileUri } from '@/service/workorders';
import { es } from '@/shell/texts';
import { colors, spacing, typography } from '@/shell/theme';

/** The one cache-directory file every download of a report overwrites. */
export const REPORT_PDF_FILE = 'informe-trabajo.pdf';

async function downloadAndShare(link: string): Promise<void> {
  const token = await getStoredToken();
  const url = proxyFileUri(link);
  const headers: Record<string, string> =
    token && isServiceUrl(url) ? { Authorization: `Bearer ${token}` } : {};
  const file = await downloadToCache(url, REPORT_PDF_FILE, headers);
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
    } catch {
      showAlert(es.common.error, es.report.pdfError);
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
          <Ionicons name="document-text-outline" size={18} color={colors.primary} />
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
