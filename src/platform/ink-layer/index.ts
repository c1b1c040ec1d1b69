export { InkLayer } from './ink-layer';
export type { InkLayerCapability, InkLayerProps, InkMark } from './types';
