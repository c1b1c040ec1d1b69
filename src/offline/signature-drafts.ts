// Signature drafts: a client's signature being taken in a work order's report and not saved yet
// (the strokes so far and the signer's name), kept in the local store as it changes, so leaving
// the pad, or the app being killed, loses nothing. One per user and work order, like report
// drafts; saving or discarding the signature removes it, and a sign-out wipes it with the rest
// of the offline data.
import { getDb } from '@/offline/database';
import { prepareDatabase } from '@/platform/database';

export type SignatureDraftPoint = { x: number; y: number };

export type SignatureDraft = {
  signer: string;
  /** Each stroke a list of points in the pad's coordinates. */
  strokes: SignatureDraftPoint[][];
  /** The pad's size when the strokes were drawn. */
  padWidth: number;
  padHeight: number;
  updatedAt: number;
};

type DraftRow = {
  signer: string;
  strokes_json: string;
  pad_width: number;
  pad_height: number;
  updated_at: number;
};

const isPoint = (value: unknown): value is SignatureDraftPoint =>
  typeof value === 'object' &&
  value !== null &&
  Number.isFinite((value as SignatureDraftPoint).x) &&
  Number.isFinite((value as SignatureDraftPoint).y);

// A damaged stroke list costs the strokes, never the name.
function parseStrokes(text: string): SignatureDraftPoint[][] {
  try {
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) return [];
    return parsed
      .filter((stroke): stroke is unknown[] => Array.isArray(stroke))
      .map((stroke) => stroke.filter(isPoint).map(({ x, y }) => ({ x, y })))
      .filter((stroke) => stroke.length > 0);
  } catch {
    return [];
  }
}

export function getSignatureDraft(owner: string, workOrderId: string): SignatureDraft | null {
  const row = getDb().getFirstSync<DraftRow>(
    'SELECT signer, strokes_json, pad_width, pad_height, updated_at FROM signature_drafts WHERE owner = ? AND work_order_id = ?',
    owner,
    workOrderId,
  );
  if (!row) return null;
  return {
    signer: row.signer,
    strokes: parseStrokes(row.strokes_json),
    padWidth: row.pad_width,
    padHeight: row.pad_height,
    updatedAt: row.updated_at,
  };
}

/**
 * The draft as the report opens it, once the store is ready (the report may be the first thing a
 * link opens). An unreadable store counts as no draft.
 */
export async function loadSignatureDraft(
  owner: string,
  workOrderId: string,
): Promise<SignatureDraft | null> {
  try {
    await prepareDatabase();
    return getSignatureDraft(owner, workOrderId);
  } catch {
    return null;
  }
}

/** Stores the draft, replacing the last one; no strokes and no name remove it instead. */
export function saveSignatureDraft(
  owner: string,
  workOrderId: string,
  draft: Omit<SignatureDraft, 'updatedAt'>,
): void {
  if (draft.strokes.length === 0 && draft.signer === '') {
    discardSignatureDraft(owner, workOrderId);
    return;
  }
  getDb().runSync(
    'INSERT OR REPLACE INTO signature_drafts (owner, work_order_id, signer, strokes_json, pad_width, pad_height, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    owner,
    workOrderId,
    draft.signer,
    JSON.stringify(draft.strokes),
    draft.padWidth,
    draft.padHeight,
    Date.now(),
  );
}

export function discardSignatureDraft(owner: string, workOrderId: string): void {
  getDb().runSync(
    'DELETE FROM signature_drafts WHERE owner = ? AND work_order_id = ?',
    owner,
    workOrderId,
  );
}
