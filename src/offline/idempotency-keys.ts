// A delivery whose answer is lost is sent again by a later pass; the service recognises the
// repeat by the Idempotency-Key header. The key is a random installation id plus the row id:
// row ids never repeat within one database (AUTOINCREMENT, even across sign-out wipes) and the
// random part keeps a reinstall, whose ids start again at 1, from reusing keys. A wipe also
// removes the installation id, so the next change draws a new one.
import { getDb } from '@/offline/database';
import { fillRandomBytes } from '@/platform/random';

const INSTALLATION_ID_KEY = 'installation-id';

function randomHex(bytes: number): string {
  const values = fillRandomBytes(new Uint8Array(bytes));
  return Array.from(values, (b) => b.toString(16).padStart(2, '0')).join('');
}

export function installationId(): string {
  const db = getDb();
  const read = () =>
    db.getFirstSync<{ value: string }>('SELECT value FROM kv WHERE key = ?', INSTALLATION_ID_KEY);
  if (!read()) {
    db.runSync(
      'INSERT OR IGNORE INTO kv (key, value) VALUES (?, ?)',
      INSTALLATION_ID_KEY,
      JSON.stringify(randomHex(16)),
    );
  }
  return JSON.parse(read()!.value) as string;
}

export const keyOf = (installation: string, itemId: number) => `${installation}-${itemId}`;

/** The Idempotency-Key of a queue item: "{installation id}-{item id}"; photos add ":{position}". */
export function idempotencyKey(itemId: number): string {
  return keyOf(installationId(), itemId);
}
