// The work report's photos and its external form link: how a picked image becomes a photo to
// upload, how many more the report may take, and the prefilled form address.
import { saveAsJpeg } from '@/platform/image-processing';
import type { PickedImage } from '@/platform/photo-picker';
import type { PhotoToUpload, WorkOrder } from '@/service/records';
import { EXTERNAL_FORM_URL } from '@/shell/config';

/** Most attachments a work order may reach from the report: those it has plus the new photos. */
export const MAX_PHOTOS = 10;
/** Longest side, in pixels, of a processed photo. */
export const MAX_PHOTO_SIDE = 1600;
/** JPEG compression of every processed photo. */
export const PHOTO_COMPRESS = 0.7;

const PHOTO_TYPE = 'image/jpeg';

/**
 * The uploaded file's name: the picker's name (an empty one included) or "foto-{ms}" when it
 * reports none, without its last extension, then ".jpg".
 */
export function photoName(fileName: string | null | undefined, now: number): string {
  const base = fileName ?? `foto-${now}`;
  return `${base.replace(/\.[^.]+$/, '')}.jpg`;
}

/** Scales a picked image down to `MAX_PHOTO_SIDE` and saves it as JPEG, ready to queue or upload. */
export async function assetToPhoto(
  asset: PickedImage,
  now: () => number = Date.now,
): Promise<PhotoToUpload> {
  const processed = await saveAsJpeg(asset.uri, {
    maxSide: MAX_PHOTO_SIDE,
    compress: PHOTO_COMPRESS,
  });
  return { uri: processed.uri, name: photoName(asset.fileName, now()), type: PHOTO_TYPE };
}

/** How many images the library picker may still hand over. */
export function remainingPhotoSlots(existingCount: number, newCount: number): number {
  return MAX_PHOTOS - existingCount - newCount;
}

/**
 * The external report form prefilled from the work order (every value empty when none is held).
 * Values are encoded as URI components, so a blank is "%20" and an accented letter its UTF-8
 * bytes; a base that already has a query gets the pairs after "&".
 */
export function externalFormUrl(
  workOrder: WorkOrder | null | undefined,
  base: string = EXTERNAL_FORM_URL,
): string {
  const pairs: [string, string | null | undefined][] = [
    ['workorder', workOrder?.id],
    ['clientName', workOrder?.client?.name],
    ['clientDocumentNumber', workOrder?.client?.documentNumber],
    ['address', workOrder?.address],
    ['phone', workOrder?.client?.phone],
    ['title', workOrder?.title],
  ];
  const query = pairs.map(([key, value]) => `${key}=${encodeURIComponent(value ?? '')}`).join('&');
  return `${base}${base.includes('?') ? '&' : '?'}${query}`;
}
