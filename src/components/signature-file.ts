// A client's signature as a file: the picture drawn from the strokes, with who signed and when
// printed under them, written as a JPEG the queue and the upload take like any photo. The service
// knows nothing of signatures: a signature is the photo whose file name starts with "firma-",
// which is how the app finds it again among a work order's attachments and queued photos.
import { draftPhotoDirUri } from '@/offline/database';
import { queuedPhotos } from '@/offline/queue-operations';
import { childUri, makeDirectory, writeBytes } from '@/platform/files';
import type { Attachment, PhotoToUpload } from '@/service/records';
import { formatClockTime } from '@/shell/day-keys';
import { es } from '@/shell/texts';

import { signaturePictureJpeg, type SignatureStroke } from './signature-picture';

export const SIGNATURE_FILE_PREFIX = 'firma-';

export type TakenSignature = {
  strokes: SignatureStroke[];
  padWidth: number;
  padHeight: number;
  signer: string;
  /** When the client signed, in milliseconds since the epoch. */
  signedAt: number;
};

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "24/12/2026", the day of an instant in the phone's zone. */
function formatPictureDate(instant: number): string {
  const date = new Date(instant);
  return `${pad2(date.getDate())}/${pad2(date.getMonth() + 1)}/${date.getFullYear()}`;
}

/** The lines under the strokes: who signed, and the date and time in the phone's zone. */
export function signatureLines(signer: string, signedAt: number): string[] {
  return [
    es.signature.pictureSigner(signer.trim()),
    es.signature.pictureWhen(formatPictureDate(signedAt), formatClockTime(signedAt)),
  ];
}

/** "firma-20261224-154000.jpg": the signature's file name, with the local day and time. */
export function signatureFileName(signedAt: number): string {
  const date = new Date(signedAt);
  const day = `${date.getFullYear()}${pad2(date.getMonth() + 1)}${pad2(date.getDate())}`;
  const time = `${pad2(date.getHours())}${pad2(date.getMinutes())}${pad2(date.getSeconds())}`;
  return `${SIGNATURE_FILE_PREFIX}${day}-${time}.jpg`;
}

/** Whether a file name is a signature's. */
export function isSignatureName(name: string | null | undefined): boolean {
  return !!name && name.toLowerCase().startsWith(SIGNATURE_FILE_PREFIX);
}

/** Whether an attachment is a client's signature: by its file name, or else its link's last part. */
export function isSignatureAttachment(attachment: Pick<Attachment, 'filename' | 'url'>): boolean {
  if (attachment.filename) return isSignatureName(attachment.filename);
  const last = (attachment.url ?? '').split('?')[0].split('/').pop();
  try {
    return isSignatureName(decodeURIComponent(last ?? ''));
  } catch {
    return isSignatureName(last);
  }
}

/**
 * Whether the work order has a client's signature: among its attachments, or queued on this phone
 * and not sent yet. A queue that cannot be read counts as none.
 */
export function hasSignature(workOrderId: string, attachments: readonly Attachment[]): boolean {
  if (attachments.some(isSignatureAttachment)) return true;
  try {
    return queuedPhotos(workOrderId).some((queued) => isSignatureName(queued.photo.name));
  } catch {
    return false;
  }
}

/** Room left around the strokes, as a share of their extent, and the least extent framed. */
const FRAME_MARGIN = 0.08;
const MIN_FRAME = 40;

/**
 * The strokes moved into the box that just holds them (with a margin), so the signature fills
 * the picture whatever part of a tall pad it was drawn on.
 */
export function framedStrokes(
  strokes: readonly SignatureStroke[],
): Pick<TakenSignature, 'strokes' | 'padWidth' | 'padHeight'> {
  const points = strokes.flat();
  if (points.length === 0) return { strokes: [], padWidth: MIN_FRAME, padHeight: MIN_FRAME };
  const xs = points.map((p) => p.x);
  const ys = points.map((p) => p.y);
  const [minX, maxX, minY, maxY] = [
    Math.min(...xs),
    Math.max(...xs),
    Math.min(...ys),
    Math.max(...ys),
  ];
  const width = Math.max(maxX - minX, MIN_FRAME);
  const height = Math.max(maxY - minY, MIN_FRAME);
  const margin = Math.max(width, height) * FRAME_MARGIN;
  const left = (minX + maxX) / 2 - width / 2 - margin;
  const top = (minY + maxY) / 2 - height / 2 - margin;
  return {
    strokes: strokes.map((stroke) => stroke.map((p) => ({ x: p.x - left, y: p.y - top }))),
    padWidth: width + 2 * margin,
    padHeight: height + 2 * margin,
  };
}

let written = 0;

/**
 * Draws the signature and writes its picture into the drafts' directory (wiped at sign-out);
 * yields the photo to queue or upload. The caller removes the file once it has been copied.
 */
export async function writeSignaturePicture(signature: TakenSignature): Promise<PhotoToUpload> {
  const bytes = signaturePictureJpeg({
    ...framedStrokes(signature.strokes),
    lines: signatureLines(signature.signer, signature.signedAt),
  });
  const dir = draftPhotoDirUri();
  await makeDirectory(dir);
  written += 1;
  const name = signatureFileName(signature.signedAt);
  const uri = childUri(dir, `${String(signature.signedAt)}-${String(written)}-${name}`);
  await writeBytes(uri, bytes);
  return { uri, name, type: 'image/jpeg' };
}
