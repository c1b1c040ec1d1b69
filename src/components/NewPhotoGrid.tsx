import { ActivityIndicator, Image, Pressable, StyleSheet, View } from 'react-native';

import { AppIcon } from '@/components/AppIcon';
import { es } from '@/shell/texts';
import { colors, ON_ACCENT, radii, spacing, THUMBNAIL_PLACEHOLDER } from '@/shell/theme';

const THUMBNAIL_SIDE = 84;
const REMOVE_SIZE = 22;
const REMOVE_OVERLAP = 6;
// The remove button's touch area: a finger-sized square centred on the small dot it shows.
const REMOVE_TARGET = 44;
const REMOVE_TARGET_OFFSET = REMOVE_OVERLAP + (REMOVE_TARGET - REMOVE_SIZE) / 2;

export type NewPhotoGridProps = {
  /** The locations the thumbnails show, in list order. */
  previews: readonly string[];
  /** Picked images still being processed: each holds a place at the end of the grid. */
  processingCount: number;
  onRemove: (position: number) => void;
};

/**
 * The report's new photos as 84 × 84 thumbnails, each with a remove button, followed by one
 * placeholder per image still being processed, so a picked photo is on screen from the moment
 * it was chosen.
 */
export function NewPhotoGrid({ previews, processingCount, onRemove }: NewPhotoGridProps) {
  if (previews.length === 0 && processingCount === 0) return null;
  return (
    <View style={styles.grid}>
      {previews.map((uri, index) => (
        <View key={`${index}-${uri}`} style={styles.thumbnail}>
          <Image testID="report-photo" source={{ uri }} style={styles.image} />
          <Pressable
            testID={`remove-photo-${index}`}
            accessibilityRole="button"
            accessibilityLabel={es.a11y.removePhoto}
            onPress={() => onRemove(index)}
            style={styles.removeTarget}
          >
            <View style={styles.remove}>
              <AppIcon name="close" size={14} color={ON_ACCENT} />
            </View>
          </Pressable>
        </View>
      ))}
      {Array.from({ length: processingCount }, (_, index) => (
        <View
          key={`processing-${index}`}
          accessible
          accessibilityLabel={es.report.processingPhoto}
          style={[styles.thumbnail, styles.processing]}
        >
          <ActivityIndicator color={colors.primary} />
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  grid: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    // Room for the remove buttons that stick out of the first row.
    paddingTop: REMOVE_OVERLAP,
    marginTop: spacing.md,
    gap: spacing.md,
  },
  thumbnail: { width: THUMBNAIL_SIDE, height: THUMBNAIL_SIDE },
  image: { width: THUMBNAIL_SIDE, height: THUMBNAIL_SIDE, borderRadius: radii.button },
  processing: {
    borderRadius: radii.button,
    backgroundColor: THUMBNAIL_PLACEHOLDER,
    alignItems: 'center',
    justifyContent: 'center',
  },
  removeTarget: {
    position: 'absolute',
    top: -REMOVE_TARGET_OFFSET,
    right: -REMOVE_TARGET_OFFSET,
    width: REMOVE_TARGET,
    height: REMOVE_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
  },
  remove: {
    width: REMOVE_SIZE,
    height: REMOVE_SIZE,
    borderRadius: REMOVE_SIZE / 2,
    backgroundColor: colors.text,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
