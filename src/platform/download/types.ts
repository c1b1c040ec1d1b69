// A downloaded file kept in the app's cache directory. The download itself goes through the
// service layer's one request function, which owns its time limit and the check that the
// answer came from the service.

export type DownloadCapability = {
  /**
   * Stores `bytes` as the cache-directory file `fileName`, replacing an earlier file of that
   * name, and resolves with the file's location, which the sharing capability accepts.
   * `contentType` is the answer's declared type, when it had one. Rejects with the file
   * system's own error.
   */
  saveDownload(fileName: string, bytes: Uint8Array, contentType: string | null): Promise<string>;
};
