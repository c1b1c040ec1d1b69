// Pictures from the phone's camera and photo library, delivered at full quality: every
// reduction of a photo happens afterwards, in image processing.

/** One image the camera or the library handed over. */
export type PickedImage = {
  /** Location of the image (a file URI; on the web a blob: URL). */
  uri: string;
  /** Size in pixels as the picker reports it; 0 when it could not tell. */
  width: number;
  height: number;
  /** The file name the picker reports, when it reports one (it may be the empty text). */
  fileName?: string | null;
};

export type PhotoPickerCapability = {
  /** Asks for the camera permission (once the user has answered, the answer stands); true when granted. */
  requestCameraPermission(): Promise<boolean>;
  /** Opens the camera; the photo taken, or null when the user cancels. */
  takePhoto(): Promise<PickedImage[] | null>;
  /**
   * Opens the photo library with multiple selection, asking it to allow at most
   * `selectionLimit` (at least 1); the chosen images in the picker's order, or null when the
   * user cancels. A picker that cannot enforce the limit (the browser's file input) hands over
   * every chosen image: the caller keeps what fits.
   */
  pickFromLibrary(options: { selectionLimit: number }): Promise<PickedImage[] | null>;
  /**
   * Lets go of images once they were processed (or left out): the browser revokes their blob:
   * URLs, which keep the chosen files alive; the device's picker leaves its copies in the
   * cache, which the system empties.
   */
  releasePicked(images: readonly PickedImage[]): void;
};
