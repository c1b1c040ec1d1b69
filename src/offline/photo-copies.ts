// Photos are queued as copies in the pending-photo directory, so the queue owns the files it
// sends whatever happens to the originals.
import { getDb, pendingPhotoDirUri } from '@/offline/database';
import { enqueue } from '@/offline/queue-operations';
import { childUri, copyFile, deletePath, makeDirectory, pathExists } from '@/platform/files';
import type { PhotoToUpload } from '@/service/records';

let photoSequence = 0;

// The caller's name made safe as one path component: only letters, digits, ".", "-" and "_"
// (so the name needs no encoding in a file URI on any platform), no "..", not too long. The
// queued record keeps the caller's own name.
function safeFileName(name: string): string {
  const safe = name
    .replace(/[^A-Za-z0-9._-]/g, '_')
    .replace(/\.{2,}/g, '.')
    .replace(/^\.+/, '')
    .slice(-100);
  return safe || 'foto.jpg';
}

// "{ms}-{sequence}-{name}": the sequence keeps two copies of one name apart within the same
// millisecond, and the existence check covers a clock set back after a restart.
async function destinationFor(directoryUri: string, name: string): Promise<string> {
  for (;;) {
    photoSequence += 1;
    const uri = childUri(directoryUri, `${Date.now()}-${photoSequence}-${safeFileName(name)}`);
    if (!(await pathExists(uri))) return uri;
  }
}

/**
 * Copies the photos into the pending-photo directory, then queues one PHOTO row naming the
 * copies. The source files stay where they are. When a copy or the row fails, the copies made
 * so far are deleted and nothing is queued.
 */
export async function queuePhotos(workOrderId: string, photos: PhotoToUpload[]): Promise<void> {
  const directory = pendingPhotoDirUri();
  await makeDirectory(directory);
  const queued: PhotoToUpload[] = [];
  // Every destination is remembered before its copy starts, so a copy that fails half-way
  // is cleaned up too.
  const written: string[] = [];
  try {
    for (const photo of photos) {
      const uri = await destinationFor(directory, photo.name);
      written.push(uri);
      await copyFile(photo.uri, uri);
      queued.push({ uri, name: photo.name, type: photo.type });
    }
    getDb().withTransactionSync(() => {
      enqueue(workOrderId, 'PHOTO', { photos: queued });
    });
  } catch (error) {
    for (const uri of written) await deletePath(uri).catch(() => undefined);
    throw error;
  }
}
