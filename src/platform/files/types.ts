// The app's own files: the document directory and what the sync queue keeps in it (copies of
// photos waiting to be uploaded). Every location is a URI whose path segments are
// percent-encoded; build child locations with `childUri` rather than by hand.

export type FilesCapability = {
  /** URI of the app's document directory, without a trailing slash. */
  documentDirectoryUri(): string;
  /** URI of the entry `name` directly inside the directory at `directoryUri`. */
  childUri(directoryUri: string, name: string): string;
  /** Creates the directory and any missing parents; an existing directory is left as it is. */
  makeDirectory(uri: string): Promise<void>;
  /**
   * Copies the file at `fromUri` to `toUri`, replacing what is there. The source may be any
   * location the platform's pickers hand out (a file URI; on the web also blob: and data: URLs).
   */
  copyFile(fromUri: string, toUri: string): Promise<void>;
  /** Writes `bytes` as the whole content of the file at `uri`, replacing what is there. */
  writeBytes(uri: string, bytes: Uint8Array): Promise<void>;
  /** Whether a file or directory exists at `uri`. */
  pathExists(uri: string): Promise<boolean>;
  /** Deletes the file, or the directory with everything in it. A missing entry is not an error. */
  deletePath(uri: string): Promise<void>;
  /**
   * The whole content of the file at `uri` (any location `copyFile` takes as a source); throws
   * `FileUnreadableError` when it cannot be read.
   */
  readBytes(uri: string): Promise<Uint8Array>;
  /**
   * A location an image view can show for the file at `uri`: the URI itself where the image
   * view reads files (the device), an object URL of its content in the browser, whose image
   * element cannot read the private file system. The browser's URL is one per file, the same at
   * every call, and is revoked when the file is deleted or written over. Throws
   * `FileUnreadableError` when it cannot be read.
   */
  viewableUri(uri: string): Promise<string>;
};

export const FILE_UNREADABLE = 'FILE_UNREADABLE';

/** A file that is missing or cannot be read. Callers tell it apart from transport failures. */
export class FileUnreadableError extends Error {
  readonly code = FILE_UNREADABLE;
  readonly uri: string;

  constructor(uri: string, cause?: unknown) {
    super(`No se pudo leer el archivo ${uri}`);
    this.name = 'FileUnreadableError';
    this.uri = uri;
    if (cause !== undefined) (this as { cause?: unknown }).cause = cause;
  }
}

/** True for a `FileUnreadableError`, also one thrown by another copy of this module. */
export function isFileUnreadable(error: unknown): error is FileUnreadableError {
  return (
    error instanceof FileUnreadableError ||
    (typeof error === 'object' &&
      error !== null &&
      (error as { code?: unknown }).code === FILE_UNREADABLE)
  );
}
