// The installation's id: random text drawn once and kept in `kv` across sign-out wipes (it is
// no one's data). The sign-in sends it, so the service knows the installation an account last
// signed in from and can let its owner in while someone else's guesses make the account wait.
// Versions that built their idempotency keys from it drew the same entry (`migrations.ts`).
import { getDb, INSTALLATION_ID_KEY } from '@/offline/database';
import { randomHex } from '@/offline/idempotency-keys';

export function installationId(): string {
  const db = getDb();
  const read = (): string | null => {
    const row = db.getFirstSync<{ value: string }>(
      'SELECT value FROM kv WHERE key = ?',
      INSTALLATION_ID_KEY,
    );
    try {
      const value: unknown = row ? JSON.parse(row.value) : null;
      return typeof value === 'string' && value !== '' ? value : null;
    } catch {
      return null;
    }
  };
  const stored = read();
  if (stored) return stored;
  db.runSync(
    'INSERT OR REPLACE INTO kv (key, value) VALUES (?, ?)',
    INSTALLATION_ID_KEY,
    JSON.stringify(randomHex(16)),
  );
  return read()!;
}
