/**
 * @jest-environment node
 */
// The browser binding over an in-memory stand-in for the origin private file system (Node has
// none), with Node's own Blob and object URLs in place of React Native's: what a URL still holds
// is read back through resolveObjectURL.
import { Blob as NodeBlob, resolveObjectURL } from 'node:buffer';
import { URL as NodeURL } from 'node:url';

import {
  childUri,
  deletePath,
  documentDirectoryUri,
  makeDirectory,
  viewableUri,
  writeBytes,
} from '@/platform/files/index.web';

type Entry = MemoryDirectory | MemoryFile;

function notFound(): DOMException {
  return new DOMException('Not found', 'NotFoundError');
}

class MemoryFile {
  readonly kind = 'file';
  content = new Blob([]);
  async getFile(): Promise<Blob> {
    return this.content;
  }
  async createWritable() {
    const parts: Blob[] = [];
    return {
      write: async (part: Blob) => void parts.push(part),
      close: async () => void (this.content = new Blob(parts)),
      abort: async () => undefined,
    };
  }
}

class MemoryDirectory {
  readonly kind = 'directory';
  readonly entries = new Map<string, Entry>();
  private entry<T extends Entry>(name: string, create: boolean, make: () => T): T {
    const found = this.entries.get(name);
    if (found) {
      if (found.kind !== make().kind) throw new DOMException('Wrong kind', 'TypeMismatchError');
      return found as T;
    }
    if (!create) throw notFound();
    const made = make();
    this.entries.set(name, made);
    return made;
  }
  async getDirectoryHandle(name: string, options?: { create?: boolean }) {
    return this.entry(name, options?.create ?? false, () => new MemoryDirectory());
  }
  async getFileHandle(name: string, options?: { create?: boolean }) {
    return this.entry(name, options?.create ?? false, () => new MemoryFile());
  }
  async removeEntry(name: string) {
    if (!this.entries.delete(name)) throw notFound();
  }
  async *keys() {
    yield* [...this.entries.keys()];
  }
}

Object.assign(globalThis, { Blob: NodeBlob, URL: NodeURL });

let root: MemoryDirectory;
beforeEach(() => {
  root = new MemoryDirectory();
  Object.defineProperty(globalThis, 'navigator', {
    value: { storage: { getDirectory: async () => root } },
    configurable: true,
  });
});

/** The text an object URL still gives, or null once it was revoked. */
async function held(url: string): Promise<string | null> {
  const blob = resolveObjectURL(url);
  return blob ? blob.text() : null;
}

const bytes = (text: string) => new TextEncoder().encode(text);

describe('the object URLs of shown files', () => {
  const dir = childUri(documentDirectoryUri(), 'pending-photos');
  const photo = (name: string) => childUri(dir, name);

  beforeEach(async () => {
    await makeDirectory(dir);
    await writeBytes(photo('a.jpg'), bytes('foto a'));
    await writeBytes(photo('b.jpg'), bytes('foto b'));
  });

  test('a file shown again and again has one URL, which goes with the file', async () => {
    const [first, again] = await Promise.all([
      viewableUri(photo('a.jpg')),
      viewableUri(photo('a.jpg')),
    ]);
    expect(await viewableUri(photo('a.jpg'))).toBe(first);
    expect(again).toBe(first);
    expect(await held(first)).toBe('foto a');
    const other = await viewableUri(photo('b.jpg'));

    await deletePath(photo('a.jpg'));
    expect(await held(first)).toBeNull();
    expect(await held(other)).toBe('foto b');
  });

  test('a file written over gets a new URL with its new content; the old one is revoked', async () => {
    const before = await viewableUri(photo('a.jpg'));
    await writeBytes(photo('a.jpg'), bytes('foto nueva'));
    expect(await held(before)).toBeNull();
    const after = await viewableUri(photo('a.jpg'));
    expect(after).not.toBe(before);
    expect(await held(after)).toBe('foto nueva');
  });

  test.each([
    ['its directory', () => dir],
    ['the whole document directory (a sign-out)', () => documentDirectoryUri()],
  ])('deleting %s revokes the URL of every file in it', async (_case, removed) => {
    const shown = await Promise.all([viewableUri(photo('a.jpg')), viewableUri(photo('b.jpg'))]);
    await deletePath(removed());
    expect(await Promise.all(shown.map(held))).toEqual([null, null]);
  });

  test('a file that cannot be read is asked for again at the next call', async () => {
    await expect(viewableUri(photo('c.jpg'))).rejects.toMatchObject({
      name: 'FileUnreadableError',
    });
    await writeBytes(photo('c.jpg'), bytes('foto c'));
    expect(await held(await viewableUri(photo('c.jpg')))).toBe('foto c');
  });
});
