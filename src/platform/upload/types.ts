// The multipart form that carries one local file to the service. The request itself goes
// through the service layer's one request function, which owns its time limit and the check
// that the answer came from the service.

/** The file to send: where it lies, its MIME type and a file name for the form part. */
export type UploadSource = { uri: string; type: string; name: string };

/** A form with the file's part, and the file's size in bytes (for the transfer's time limit). */
export type UploadForm = { form: FormData; size: number };

export type UploadCapability = {
  /**
   * A multipart form with a single part named "file" holding the file's bytes with its MIME
   * type and file name. The HTTP client writes the multipart content type with its boundary.
   *
   * Rejects with `FileUnreadableError` (`code` "FILE_UNREADABLE", see `isFileUnreadable`) when
   * the file is missing or cannot be read.
   */
  uploadForm(file: UploadSource): Promise<UploadForm>;
};
