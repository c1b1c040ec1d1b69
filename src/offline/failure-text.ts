// What the user reads for a failure, on a screen or beside a queued change. The app's own
// failures already say it in Spanish: the service's refusal in the service's words, the lost
// connection, a queued change this version cannot send, a store written by a newer version.
// Everything else comes from the phone's store or files, or from somewhere the app cannot name,
// in the engine's English: the user reads the catalogue's sentence for it, and the engine's
// words are left to the developer's console.
import { NewerStoreError } from '@/offline/migrations';
import { UnsendableItemError } from '@/offline/queue-rows';
import { StoreOpenElsewhereError } from '@/platform/database';
import { isFileUnreadable } from '@/platform/files';
import { ApiError } from '@/service/api-client';
import { isConnectionError } from '@/service/request';
import { INVALID_ID, UNREADABLE_ANSWER } from '@/service/workorders';
import { errorText } from '@/shell/error-text';
import { es } from '@/shell/texts';

// Plain errors the service layer throws with a Spanish message of its own.
const OWN_MESSAGES: ReadonlySet<string> = new Set([UNREADABLE_ANSWER, INVALID_ID]);

// A full store or disk: SQLite's words for it (every binding passes them on, the browser's
// worker as bare text), the file system's codes, the browser's storage quota.
const FULL =
  /database or disk is full|SQLITE_FULL|\bENOSPC\b|\bEDQUOT\b|no space left|quota ?exceeded/i;

// Any other failure of the store or the files: SQLite's result codes and messages, errno codes,
// the native modules' codes, the names the browser's file system throws.
const LOCAL_CODE = /^(SQLITE_|E[A-Z]+$|ERR_)/;
const LOCAL_NAME =
  /^(SqliteError|SQLiteError|NotFoundError|NoModificationAllowedError|InvalidModificationError|InvalidStateError|NotReadableError|TypeMismatchError)$/;
const LOCAL_MESSAGE =
  /sqlite|database|disk I\/O error|unable to open|readonly|constraint failed|no such (file|table|column)/i;

type Described = { name?: unknown; code?: unknown; message?: unknown; cause?: unknown };

/** The failure and what it wraps (a native module's error keeps the engine's as its cause). */
function chain(failure: unknown): Described[] {
  const links: Described[] = [];
  let link = failure;
  while (typeof link === 'object' && link !== null && links.length < 4) {
    links.push(link as Described);
    link = (link as Described).cause;
  }
  return links;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function isFull(links: Described[], raw: string): boolean {
  return (
    FULL.test(raw) ||
    links.some((l) => FULL.test(`${text(l.name)} ${text(l.code)} ${text(l.message)}`))
  );
}

function isLocal(links: Described[], raw: string): boolean {
  return (
    LOCAL_MESSAGE.test(raw) ||
    links.some(
      (l) =>
        LOCAL_CODE.test(text(l.code)) ||
        LOCAL_NAME.test(text(l.name)) ||
        LOCAL_MESSAGE.test(text(l.message)),
    )
  );
}

/** The app's own words for the failure, or null when the failure is not the app's. */
function ownText(failure: unknown): string | null {
  if (
    failure instanceof ApiError ||
    isConnectionError(failure) ||
    failure instanceof UnsendableItemError ||
    failure instanceof NewerStoreError
  ) {
    return failure.message;
  }
  if (failure instanceof Error && OWN_MESSAGES.has(failure.message)) return failure.message;
  return null;
}

/** Whether `failure` came from the phone's own store or files, not from the service or the link. */
export function isLocalFailure(failure: unknown): boolean {
  if (ownText(failure) !== null) return false;
  if (isFileUnreadable(failure) || failure instanceof StoreOpenElsewhereError) return true;
  const links = chain(failure);
  const raw = errorText(failure);
  return isFull(links, raw) || isLocal(links, raw);
}

/**
 * The Spanish sentence the user reads for `failure`: the app's own message as it is, a full
 * store or disk, another failure of the phone's store or files, or a general one.
 */
export function failureText(failure: unknown): string {
  const own = ownText(failure);
  if (own !== null) return own;
  const raw = errorText(failure);
  // The engine's words, for whoever runs a development build; never the failure object, whose
  // causes may hold a request.
  if (__DEV__) console.warn(`Failure shown to the user in other words: ${raw}`);
  // Spanish, but with the file's location in it.
  if (isFileUnreadable(failure)) return es.failures.fileUnreadable;
  if (failure instanceof StoreOpenElsewhereError) return es.store.openElsewhereMessage;
  const links = chain(failure);
  if (isFull(links, raw)) return es.failures.storageFull;
  if (isLocal(links, raw)) return es.failures.storageFailed;
  return es.failures.unexpected;
}
