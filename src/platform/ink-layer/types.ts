// Ink drawn over a box: strokes given as SVG path data and dots, in the box's own coordinates,
// all in one colour and width, with round ends and joins. The layer fills its parent and lets
// touches through to what lies beneath it.
import type { ComponentType } from 'react';

export type InkMark = { path: string } | { dot: { x: number; y: number } };

export type InkLayerProps = {
  marks: readonly InkMark[];
  color: string;
  /** The strokes' width; a dot is a disc of this diameter. */
  width: number;
};

export type InkLayerCapability = { InkLayer: ComponentType<InkLayerProps> };
