export { ImageView } from './image-view.web';
export type { ImageViewCapability, ImageViewProps, ImageViewSource } from './types';
