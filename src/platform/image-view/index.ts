// Device binding (and the tests'): expo-image, which loads with the source's headers and caches.
import { Image } from 'expo-image';

import type { ImageViewCapability } from './types';

export type { ImageViewCapability, ImageViewProps, ImageViewSource } from './types';

// expo-image's own component, which takes these props among many more.
export const ImageView = Image as unknown as ImageViewCapability['ImageView'];
