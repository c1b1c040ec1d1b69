// A downloaded file kept in the app's cache directory. The download itself goes through the
// service layer's one request function, which owns its time limit and the check that the
// answer came from the service.

export type DownloadCapability = {
  /**
   * Stores `bytes` as the cache-directory file `fileName`, replacing an earlier file of that
   * name, and resolves with the file's location, which the sharing capability accepts. The
   * file's type is told by its name alone (what the answer declared is not trusted). Rejects
   * with the file system's own error.
   */
  saveDownload(fileName: string, bytes: Uint8Array): Promise<string>;
  /**
   * Deletes the cache-directory file `fileName` (in the browser, lets go of the download held
   * under that name). Resolves when there is none; rejects with the file system's own error.
   */
  deleteDownload(fileName: string): Promise<void>;
};
