// Report drafts: what a user has typed and picked in a work order's report and not saved yet,
// kept in the local store as it changes, so leaving the screen, or the app being killed, loses
// nothing. One draft per user and work order; its photos are copies in the report-drafts
// directory, because the processed files lie in a cache the system may empty. A save or a
// discard removes the draft; a sign-out wipes every draft with the rest of the offline data.
import {
  draftPhotoDirUri,
  getDb,
  storeReady,
  writeInSession,
  type StoreSession,
} from '@/offline/database';
import { childUri, copyFile, deletePath, makeDirectory, pathExists } from '@/platform/files';
import type { PhotoToUpload, SessionUser } from '@/service/records';

export type ReportDraft = {
  notes: string;
  /** In the order they were added; each `uri` is the draft's own copy. */
  photos: PhotoToUpload[];
  updatedAt: number;
};

type DraftRow = { notes: string; photos_json: string; updated_at: number };

/** Whose drafts: the user's id, or else the e-mail without regard to case. */
export function draftOwner(user: SessionUser | null | undefined): string | null {
  if (!user) return null;
  if (user.id !== undefined && user.id !== null && user.id !== '') return `id:${String(user.id)}`;
  if (typeof user.email === 'string' && user.email !== '')
    return `email:${user.email.toLowerCase()}`;
  return null;
}

function isPhoto(value: unknown): value is PhotoToUpload {
  const photo = value as Partial<PhotoToUpload> | null;
  return (
    typeof photo === 'object' &&
    photo !== null &&
    typeof photo.uri === 'string' &&
    typeof photo.name === 'string' &&
    typeof photo.type === 'string'
  );
}

function parsePhotos(text: string): PhotoToUpload[] {
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.filter(isPhoto) : [];
  } catch {
    return [];
  }
}

/** The draft of a work order's report, or null when there is none. */
export function getReportDraft(owner: string, workOrderId: string): ReportDraft | null {
  const row = getDb().getFirstSync<DraftRow>(
    'SELECT notes, photos_json, updated_at FROM report_drafts WHERE owner = ? AND work_order_id = ?',
    owner,
    workOrderId,
  );
  if (!row) return null;
  // A damaged photo list costs the photos, never the notes.
  return { notes: row.notes, photos: parsePhotos(row.photos_json), updatedAt: row.updated_at };
}

/**
 * The draft as the report opens it: read once the store is ready (the screen may be the first
 * thing a link opens), without the photos whose copies are gone. An unreadable store counts as
 * no draft: the report opens empty rather than not at all.
 */
export async function loadReportDraft(
  owner: string,
  workOrderId: string,
): Promise<ReportDraft | null> {
  try {
    await storeReady();
    const draft = getReportDraft(owner, workOrderId);
    if (!draft) return null;
    const present = await Promise.all(draft.photos.map((photo) => pathExists(photo.uri)));
    return { ...draft, photos: draft.photos.filter((_, index) => present[index]) };
  } catch {
    return null;
  }
}

/** Stores the draft, replacing the last one; notes and photos both empty remove it instead. */
export function saveReportDraft(
  owner: string,
  workOrderId: string,
  draft: { notes: string; photos: readonly PhotoToUpload[] },
): void {
  if (draft.notes === '' && draft.photos.length === 0) {
    removeReportDraftRow(owner, workOrderId);
    return;
  }
  getDb().runSync(
    'INSERT OR REPLACE INTO report_drafts (owner, work_order_id, notes, photos_json, updated_at) VALUES (?, ?, ?, ?, ?)',
    owner,
    workOrderId,
    draft.notes,
    JSON.stringify(draft.photos),
    Date.now(),
  );
}

/**
 * Adds photos at the end of a stored draft (the report was left while they were processed),
 * only if the offline data has not been wiped since `session` was taken: a photo of a user who
 * has signed out never joins the store again.
 */
export function addPhotosToDraft(
  session: StoreSession,
  owner: string,
  workOrderId: string,
  photos: readonly PhotoToUpload[],
): void {
  writeInSession(session, () => {
    const draft = getReportDraft(owner, workOrderId);
    saveReportDraft(owner, workOrderId, {
      notes: draft?.notes ?? '',
      photos: [...(draft?.photos ?? []), ...photos],
    });
  });
}

function removeReportDraftRow(owner: string, workOrderId: string): void {
  getDb().runSync(
    'DELETE FROM report_drafts WHERE owner = ? AND work_order_id = ?',
    owner,
    workOrderId,
  );
}

let copyCount = 0;

/**
 * Copies a processed photo into the drafts' directory and yields the photo with the copy's
 * location. The name carries the work order, the time and a counter, so two copies made in
 * the same millisecond never meet.
 */
export async function keepDraftPhoto(
  workOrderId: string,
  photo: PhotoToUpload,
): Promise<PhotoToUpload> {
  const dir = draftPhotoDirUri();
  await makeDirectory(dir);
  copyCount += 1;
  const safeId = workOrderId.replace(/[^A-Za-z0-9_-]/g, '_');
  const uri = childUri(dir, `${safeId}-${Date.now()}-${copyCount}.jpg`);
  await copyFile(photo.uri, uri);
  return { ...photo, uri };
}

/** Whether the photo is a draft's own copy, not a processed file kept as it was (its copy failed). */
export function isDraftPhoto(photo: PhotoToUpload): boolean {
  return photo.uri.startsWith(`${draftPhotoDirUri()}/`);
}

/** Deletes a draft's photo copies; a file that cannot be deleted goes with the next sign-out. */
export async function deleteDraftPhotos(photos: readonly PhotoToUpload[]): Promise<void> {
  for (const photo of photos) {
    // Only the drafts' own copies.
    if (!isDraftPhoto(photo)) continue;
    try {
      await deletePath(photo.uri);
    } catch {
      // Removed with the directory at sign-out.
    }
  }
}

/**
 * Removes the draft and its photo copies, after a save or when the user discards it. The row
 * is gone when this returns its promise.
 */
export function discardReportDraft(owner: string, workOrderId: string): Promise<void> {
  const draft = getReportDraft(owner, workOrderId);
  removeReportDraftRow(owner, workOrderId);
  return draft ? deleteDraftPhotos(draft.photos) : Promise.resolve();
}
