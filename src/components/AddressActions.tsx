import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { ActionIcon } from '@/components/ActionIcon';
import { copyToClipboard, openInMaps } from '@/shell/device-actions';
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
  const mounted = useRef(true);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    mounted.current = true;
    const pending = timers.current;
    return () => {
      mounted.current = false;
      pending.forEach(clearTimeout);
      pending.clear();
    };
  }, []);

  const copy = () => {
    copyToClipboard(address).then(
      () => {
        if (!mounted.current) return;
        setCopied(true);
        // Each completed copy runs its own timer back to "Copiar".
        const timer = setTimeout(() => {
          timers.current.delete(timer);
          setCopied(false);
        }, COPIED_FEEDBACK_MS);
        timers.current.add(timer);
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
      <View style={styles.row}>
        <ActionIcon
          icon={copied ? 'checkmark-outline' : 'copy-outline'}
          label={copied ? 'Copiada' : 'Copiar'}
          iconSize={18}
          onPress={copy}
        />
        <ActionIcon icon="map-outline" label="Abrir en Maps" iconSize={18} onPress={openMaps} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { gap: spacing.sm },
  row: { flexDirection: 'row', gap: spacing.xs },
});
