// The photos of a work order that wait in the sync queue, drawn from their copies on the phone
// and marked as not yet sent. The work order's record lists only what the service holds, so
// without these a photo taken offline would be missing from the gallery and the report until
// its upload. The list follows the queue: when the pass delivers a photo it leaves here, and
// the work order's reload brings it back as an attachment.
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { LARGE_TEXT_SCALE, useFontScale } from '@/platform/font-scale';
import { ImageView } from '@/platform/image-view';
import { useQueueRead } from '@/offline/sync-provider';
import { queuedPhotos, type QueuedPhoto } from '@/offline/queue-operations';
import { viewableUri } from '@/platform/files';
import { es } from '@/shell/texts';
import {
  ON_ACCENT,
  PENDING_BADGE,
  radii,
  spacing,
  THUMBNAIL_PLACEHOLDER,
  THUMBNAIL_SIZE,
  typography,
} from '@/shell/theme';

// A store that cannot be read shows no queued photo rather than breaking the screen.
function readPhotos(workOrderId: string): QueuedPhoto[] {
  try {
    return queuedPhotos(workOrderId);
  } catch {
    return [];
  }
}

const uriList = (photos: readonly QueuedPhoto[]) => photos.map((queued) => queued.photo.uri);

const NONE: QueuedPhoto[] = [];

/**
 * The photos of the work order that wait in the queue, read again whenever the queue's counts
 * change (a photo queued or delivered). None without a work order.
 */
export function useQueuedPhotos(workOrderId: string | undefined): QueuedPhoto[] {
  const [photos] = useQueueRead(
    () => (workOrderId === undefined ? NONE : readPhotos(workOrderId)),
    workOrderId,
  );
  return photos;
}

type Props = {
  photos: readonly QueuedPhoto[];
  /** A tap on a thumbnail, with the address its image loads from. */
  onOpen?: (uri: string) => void;
};

/** Queued photos as thumbnails marked "Por sincronizar"; nothing when there are none. */
export function QueuedPhotos({ photos, onOpen }: Props) {
  const large = useFontScale() >= LARGE_TEXT_SCALE;
  const key = uriList(photos).join('\n');
  const [viewable, setViewable] = useState<Record<string, string>>({});
  useEffect(() => {
    let live = true;
    const uris = key === '' ? [] : key.split('\n');
    Promise.all(
      uris.map((uri) =>
        viewableUri(uri).then(
          (shown) => [uri, shown] as const,
          // A copy that cannot be read keeps its grey placeholder.
          () => null,
        ),
      ),
    ).then((entries) => {
      if (!live) return;
      setViewable(
        Object.fromEntries(entries.filter((entry): entry is readonly [string, string] => !!entry)),
      );
    });
    return () => {
      live = false;
    };
  }, [key]);

  if (photos.length === 0) return null;
  return (
    <View style={styles.grid}>
      {photos.map((queued, index) => {
        const source = viewable[queued.photo.uri];
        const image = source ? (
          <ImageView source={{ uri: source }} contentFit="cover" style={styles.image} />
        ) : null;
        const badge = (
          <View style={[styles.badge, large && styles.wideBadge]}>
            <Text style={styles.badgeText} numberOfLines={large ? undefined : 2}>
              {es.sync.pendingBadge}
            </Text>
          </View>
        );
        return (
          <Pressable
            key={`${queued.itemId}-${index}`}
            testID="queued-photo"
            accessibilityRole="imagebutton"
            accessibilityLabel={`${queued.photo.name || es.report.queuedPhoto} · ${es.sync.pendingBadge}`}
            disabled={!source || !onOpen}
            onPress={() => source && onOpen?.(source)}
            style={large ? styles.wideRow : styles.thumbnail}
          >
            {/* Large text: the mark beside the picture, where it has room to be read whole. */}
            {large ? (
              <>
                <View style={styles.thumbnail}>{image}</View>
                {badge}
              </>
            ) : (
              <>
                {image}
                {badge}
              </>
            )}
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm, marginTop: spacing.sm },
  thumbnail: {
    width: THUMBNAIL_SIZE,
    minHeight: THUMBNAIL_SIZE,
    backgroundColor: THUMBNAIL_PLACEHOLDER,
    borderWidth: 2,
    borderStyle: 'dashed',
    borderColor: PENDING_BADGE,
    overflow: 'hidden',
    justifyContent: 'flex-end',
  },
  wideRow: { width: '100%', flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  image: { ...StyleSheet.absoluteFill },
  badge: {
    backgroundColor: PENDING_BADGE,
    paddingHorizontal: spacing.xs,
    paddingVertical: 2,
  },
  wideBadge: { flexShrink: 1, borderRadius: radii.chip, paddingHorizontal: spacing.sm },
  badgeText: { ...typography.badge, color: ON_ACCENT, textAlign: 'center' },
});
