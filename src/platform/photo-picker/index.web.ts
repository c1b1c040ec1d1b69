// Browser binding: a file input, the camera one asking the browser for its camera. Each chosen
// file comes back as a blob: URL with its size in pixels (0 when the browser cannot decode it).
// A file input has no selection limit: every chosen image comes back, and the caller keeps what
// fits and says why the rest did not.
import type { PhotoPickerCapability, PickedImage } from './types';

export type { PhotoPickerCapability, PickedImage } from './types';

function imageSize(uri: string): Promise<{ width: number; height: number }> {
  return new Promise((resolve) => {
    const image = new Image();
    image.onload = () => resolve({ width: image.naturalWidth, height: image.naturalHeight });
    image.onerror = () => resolve({ width: 0, height: 0 });
    image.src = uri;
  });
}

async function picked(file: File): Promise<PickedImage> {
  const uri = URL.createObjectURL(file);
  return { uri, ...(await imageSize(uri)), fileName: file.name };
}

function chooseFiles(options: { camera: boolean; multiple: boolean }): Promise<File[] | null> {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  input.style.display = 'none';
  input.multiple = options.multiple;
  if (options.camera) input.setAttribute('capture', 'camera');
  document.body.appendChild(input);
  return new Promise((resolve) => {
    const done = () => {
      input.remove();
      const files = [...(input.files ?? [])];
      resolve(files.length > 0 ? files : null);
    };
    input.addEventListener('change', done, { once: true });
    input.addEventListener('cancel', done, { once: true });
    input.click();
  });
}

export const {
  requestCameraPermission,
  takePhoto,
  pickFromLibrary,
  releasePicked,
}: PhotoPickerCapability = {
  // The browser asks for the camera itself when the input opens it.
  async requestCameraPermission() {
    return true;
  },
  async takePhoto() {
    const files = await chooseFiles({ camera: true, multiple: false });
    return files && [await picked(files[0])];
  },
  async pickFromLibrary() {
    const files = await chooseFiles({ camera: false, multiple: true });
    return files && Promise.all(files.map(picked));
  },
  releasePicked(images) {
    for (const image of images) URL.revokeObjectURL(image.uri);
  },
};
