// Download of one remote file into the app's cache directory.

export type DownloadCapability = {
  /**
   * GETs `url` with `headers` and stores the answer's body as the cache-directory file
   * `fileName`, replacing an earlier download of that name. Resolves with the file's location,
   * which the sharing capability accepts.
   *
   * Rejects with `DownloadStatusError` when the answer's status is not 2xx (nothing usable is
   * stored then), and with the HTTP client's or the file system's own error otherwise.
   */
  downloadToCache(url: string, fileName: string, headers: Record<string, string>): Promise<string>;
};

/** The service answered the download with a status outside 200–299. */
export class DownloadStatusError extends Error {
  readonly status: number;

  constructor(status: number) {
    super(`Error ${status}`);
    this.name = 'DownloadStatusError';
    this.status = status;
  }
}
