// Device binding: expo-image-picker.
import {
  launchCameraAsync,
  launchImageLibraryAsync,
  requestCameraPermissionsAsync,
  type ImagePickerResult,
} from 'expo-image-picker';

import type { PhotoPickerCapability, PickedImage } from './types';

export type { PhotoPickerCapability, PickedImage } from './types';

// Full quality: the only lossy step is the app's own processing.
const QUALITY = 1;

function pickedImages(result: ImagePickerResult): PickedImage[] | null {
  if (result.canceled || !result.assets || result.assets.length === 0) return null;
  return result.assets.map(({ uri, width, height, fileName }) => ({
    uri,
    width,
    height,
    fileName,
  }));
}

export const {
  requestCameraPermission,
  takePhoto,
  pickFromLibrary,
  releasePicked,
}: PhotoPickerCapability = {
  async requestCameraPermission() {
    return (await requestCameraPermissionsAsync()).granted;
  },
  async takePhoto() {
    return pickedImages(await launchCameraAsync({ mediaTypes: ['images'], quality: QUALITY }));
  },
  async pickFromLibrary({ selectionLimit }) {
    const limit = Math.max(1, Math.floor(selectionLimit));
    const result = await launchImageLibraryAsync({
      mediaTypes: ['images'],
      quality: QUALITY,
      allowsMultipleSelection: true,
      selectionLimit: limit,
    });
    return pickedImages(result);
  },
  // The picker's copies lie in the cache, which the system empties.
  releasePicked() {},
};
