// Multipart upload of one local file to the service.

/** The file to send: where it lies, its MIME type and a file name for the form part. */
export type UploadSource = { uri: string; type: string; name: string };

/** The service's answer, whatever its status; the caller decides what a status means. */
export type UploadResult = { status: number; body: string };

export type UploadCapability = {
  /**
   * POSTs one multipart form with a single part named "file" holding the file's bytes with its
   * MIME type. Only `headers` are sent as extra headers (the multipart content type is set by
   * the HTTP client). Resolves with any answer, 2xx or not.
   *
   * Rejects with `FileUnreadableError` (`code` "FILE_UNREADABLE", see `isFileUnreadable`) when
   * the file is missing or cannot be read, before anything is sent; with the HTTP client's own
   * error on a transport failure.
   */
  uploadFile(
    url: string,
    file: UploadSource,
    headers: Record<string, string>,
  ): Promise<UploadResult>;
};
