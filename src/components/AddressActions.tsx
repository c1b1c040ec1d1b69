import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { ActionIcon } from '@/components/ActionIcon';
import { LARGE_TEXT_SCALE, useFontScale } from '@/platform/font-scale';
import { copyToClipboard, openInMaps } from '@/shell/device-actions';
import { es } from '@/shell/texts';
import { spacing, typography } from '@/shell/theme';

/** How long the copy tile says "Copiada" after a completed copy. */
export const COPIED_FEEDBACK_MS = 2000;

type Props = {
  address: string;
  lat?: number | null;
  lng?: number | null;
};

/** An address with tiles to copy it and to show it on Google Maps. */
export function AddressActions({ address, lat, lng }: Props) {
  const [copied, setCopied] = useState(false);
  const stacked = useFontScale() >= LARGE_TEXT_SCALE;
  const mounted = useRef(true);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = null;
    };
  }, []);

  const copy = () => {
    copyToClipboard(address).then(
      () => {
        if (!mounted.current) return;
        setCopied(true);
        // One timer back to "Copiar", started again by every completed copy, so a second copy
        // shows "Copiada" for the full time instead of ending when the first copy's would.
        if (timer.current !== null) clearTimeout(timer.current);
        timer.current = setTimeout(() => {
          timer.current = null;
          setCopied(false);
        }, COPIED_FEEDBACK_MS);
      },
      // A failed copy leaves the tile at "Copiar".
      () => undefined,
    );
  };

  const openMaps = () => {
    openInMaps(address, lat ?? undefined, lng ?? undefined).catch(() => undefined);
  };

  return (
    <View style={styles.container}>
      <Text style={typography.body}>{address}</Text>
      <View testID="action-row" style={[styles.row, stacked && styles.stacked]}>
        <ActionIcon
          icon={copied ? 'checkmark-outline' : 'copy-outline'}
          label={copied ? es.contact.addressCopied : es.contact.copyAddress}
          iconSize={18}
          onPress={copy}
        />
        <ActionIcon
          icon="map-outline"
          label={es.contact.openMaps}
          iconSize={18}
          onPress={openMaps}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { gap: spacing.sm },
  row: { flexDirection: 'row', gap: spacing.xs },
  // Large text: one tile per line, so every label shows whole.
  stacked: { flexDirection: 'column' },
});
