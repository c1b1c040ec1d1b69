// One back office per data folder: a second one started on the same folder (a `--reset` while
// another runs, say) would reseed the data and end the sessions under the running one. The lock
// is a file holding the owner's process id, created exclusively; one whose process is gone is
// left over from a crash and taken over.
import fs from 'node:fs';
import path from 'node:path';

export const LOCK_FILE = 'backoffice.lock';

export class DataFolderInUseError extends Error {
  constructor(
    readonly dataDir: string,
    readonly pid: number,
  ) {
    super(
      `Otro back office (proceso ${pid}) ya usa los datos de ${dataDir}; detenlo antes de iniciar otro con esos datos`,
    );
    this.name = 'DataFolderInUseError';
  }
}

function isRunning(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Takes the folder's lock or throws DataFolderInUseError; yields its release. */
export function lockDataFolder(dataDir: string): () => void {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(dataDir, LOCK_FILE);
  for (let attempt = 0; attempt < 2; attempt += 1) {
    try {
      fs.writeFileSync(file, String(process.pid), { flag: 'wx', mode: 0o600 });
      let released = false;
      return () => {
        if (released) return;
        released = true;
        fs.rmSync(file, { force: true });
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const holder = Number(fs.readFileSync(file, 'utf8').trim());
      if (isRunning(holder)) throw new DataFolderInUseError(dataDir, holder);
      fs.rmSync(file, { force: true });
    }
  }
  throw new DataFolderInUseError(dataDir, Number(fs.readFileSync(file, 'utf8').trim()));
}
