// A picture from a URL (with request headers where it needs them), scaled into its box.
import type { ComponentType } from 'react';
import type { ImageStyle, StyleProp } from 'react-native';

export type ImageViewSource = { uri: string; headers?: Record<string, string> };

export type ImageViewProps = {
  source: ImageViewSource;
  /** "cover" fills the box, cropping; "contain" shows the whole picture inside it. */
  contentFit: 'cover' | 'contain';
  style?: StyleProp<ImageStyle>;
};

export type ImageViewCapability = { ImageView: ComponentType<ImageViewProps> };
