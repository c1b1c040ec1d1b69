export { InkLayer } from './ink-layer.web';
export type { InkLayerCapability, InkLayerProps, InkMark } from './types';
