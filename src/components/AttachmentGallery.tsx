// The image attachments of a work order as a wrapping grid of thumbnails, one of them full
// screen on a tap. Images come through the service's file proxy; the image view loads them
// itself, with the request layer's token rule: the bearer token goes only to the service's own
// URLs.
import { useEffect, useMemo, useState } from 'react';
import { Modal, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';

import { ImageView, type ImageViewSource } from '@/platform/image-view';
import { AppIcon } from '@/components/AppIcon';
import { QueuedPhotos, useQueuedPhotos } from '@/components/QueuedPhotos';
import type { Attachment } from '@/service/records';
import { authorisation } from '@/service/request';
import { getStoredToken } from '@/service/token-store';
import { proxyFileUri } from '@/service/workorders';
import { ON_ACCENT, spacing, THUMBNAIL_PLACEHOLDER, THUMBNAIL_SIZE } from '@/shell/theme';
import { es } from '@/shell/texts';

/** The viewer's backdrop. */
export const VIEWER_BACKDROP = 'rgba(0,0,0,0.92)';

const IMAGE_NAME = /\.(jpe?g|png|webp|heic|gif)$/i;

/**
 * Whether the gallery shows an attachment: a non-empty MIME type decides alone; without one,
 * the extension of the file name (an empty name counts as given) or else of the URL.
 */
export function isImage(attachment: Pick<Attachment, 'type' | 'filename' | 'url'>): boolean {
  if (attachment.type) return attachment.type.startsWith('image/');
  return IMAGE_NAME.test(attachment.filename ?? attachment.url ?? '');
}

/** How an image of `link` is loaded: through the file proxy, with the token only for the service. */
export function imageSource(link: string, token: string | null): ImageViewSource {
  const uri = proxyFileUri(link);
  const headers = authorisation(uri, token);
  return Object.keys(headers).length > 0 ? { uri, headers } : { uri };
}

export type AttachmentGalleryProps = {
  attachments: readonly Attachment[];
  /** When given, the work order's photos still waiting in the sync queue follow the others. */
  workOrderId?: string;
};

export function AttachmentGallery({ attachments, workOrderId }: AttachmentGalleryProps) {
  const [token, setToken] = useState<string | null>(null);
  const [viewing, setViewing] = useState<ImageViewSource | null>(null);

  useEffect(() => {
    let live = true;
    getStoredToken().then(
      (stored) => {
        if (live) setToken(stored);
      },
      () => undefined, // An unreadable store leaves the gallery empty, like no token.
    );
    return () => {
      live = false;
    };
  }, []);

  // One source object per image, kept across renders: the web image view refetches whenever
  // its source object changes.
  const images = useMemo(
    () =>
      token === null
        ? []
        : attachments.filter(isImage).map((attachment) => ({
            attachment,
            source: imageSource(attachment.url, token),
          })),
    [attachments, token],
  );

  const queued = useQueuedPhotos(workOrderId);

  if (images.length === 0 && queued.length === 0) return null;

  return (
    <View>
      {images.length > 0 ? (
        <View style={styles.grid}>
          {images.map(({ attachment, source }) => (
            <Pressable
              key={attachment.id}
              testID={`attachment-${attachment.id}`}
              accessibilityRole="imagebutton"
              accessibilityLabel={attachment.filename || undefined}
              onPress={() => setViewing(source)}
              style={styles.thumbnail}
            >
              <ImageView source={source} contentFit="cover" style={styles.thumbnailImage} />
            </Pressable>
          ))}
        </View>
      ) : null}
      <QueuedPhotos photos={queued} onOpen={(uri) => setViewing({ uri })} />
      <AttachmentViewer source={viewing} onClose={() => setViewing(null)} />
    </View>
  );
}

type AttachmentViewerProps = { source: ImageViewSource | null; onClose: () => void };

/** One image full screen; a tap anywhere or the back action closes it. */
export function AttachmentViewer({ source, onClose }: AttachmentViewerProps) {
  const { width, height } = useWindowDimensions();
  return (
    <Modal visible={source !== null} transparent animationType="fade" onRequestClose={onClose}>
      <Pressable
        testID="attachment-viewer"
        accessibilityRole="button"
        accessibilityLabel={es.a11y.closeViewer}
        onPress={onClose}
        style={styles.viewer}
      >
        {source ? (
          <ImageView source={source} contentFit="contain" style={{ width, height: height * 0.8 }} />
        ) : null}
        <View style={styles.closeMark} pointerEvents="none">
          <AppIcon name="close" size={28} color={ON_ACCENT} />
        </View>
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm, marginTop: spacing.sm },
  thumbnail: {
    width: THUMBNAIL_SIZE,
    height: THUMBNAIL_SIZE,
    backgroundColor: THUMBNAIL_PLACEHOLDER,
    overflow: 'hidden',
  },
  thumbnailImage: { width: THUMBNAIL_SIZE, height: THUMBNAIL_SIZE },
  viewer: { flex: 1, justifyContent: 'center', backgroundColor: VIEWER_BACKDROP },
  closeMark: { position: 'absolute', top: 48, right: 20 },
});
