// Handing a downloaded file to the phone's share sheet, from which the user opens, sends or
// saves it.

export type ShareOptions = {
  /** MIME type of the file. */
  mimeType: string;
  /** Uniform type identifier of the file, for platforms that type files that way. */
  uti: string;
};

export type SharingCapability = {
  /** Whether this device can show a share sheet for files. */
  isSharingAvailable(): Promise<boolean>;
  /**
   * Shows the share sheet on the file at `uri` (as the download capability returned it) and
   * resolves when it has closed. Rejects with the platform's error.
   */
  shareFile(uri: string, options: ShareOptions): Promise<void>;
};
