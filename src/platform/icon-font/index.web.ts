export { createIconFont } from './create-icon-font.web';
export type { IconFontCapability, IconProps } from './types';
