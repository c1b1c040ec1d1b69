// A store that cannot grow: SQLite itself answers SQLITE_FULL ("database or disk is full") to a
// write that needs one more page, as it does on a phone whose disk is full.
import { getDb } from '@/offline/database';

/** Fills the app's store to its last page; returns the function that frees it again. */
export function fillStore(): () => void {
  const db = getDb();
  const pragma = (name: string) =>
    Object.values(db.getFirstSync<Record<string, number>>(`PRAGMA ${name}`)!)[0];
  const limit = pragma('max_page_count');
  db.execSync('CREATE TABLE filler (bytes BLOB)');
  db.execSync(`PRAGMA max_page_count = ${pragma('page_count')}`);
  // Free pages left by earlier deletions, and room left in the last ones, would take the next
  // writes: use them up.
  for (const size of [pragma('page_size'), 64]) {
    try {
      for (;;) db.runSync('INSERT INTO filler VALUES (zeroblob(?))', size);
    } catch {
      // Full at this size.
    }
  }
  return () => {
    db.execSync(`PRAGMA max_page_count = ${limit}`);
    db.execSync('DROP TABLE filler');
  };
}
