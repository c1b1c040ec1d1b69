// Browser binding: the page's own image element. A source with headers (the bearer token) is
// fetched with them and shown from its bytes, as an <img> cannot send headers; a picture that
// cannot be loaded leaves the box empty. This leaves out expo-image's web build (about 30 KiB).
import { useEffect, useState } from 'react';
import { Image, View } from 'react-native';

import type { ImageViewProps } from './types';

export function ImageView({ source, contentFit, style }: ImageViewProps) {
  const needsFetch = source.headers !== undefined && Object.keys(source.headers).length > 0;
  // The picture fetched for a source, kept with it: another source shows nothing until its own.
  const [fetched, setFetched] = useState<{ source: ImageViewProps['source']; url: string } | null>(
    null,
  );

  useEffect(() => {
    if (!needsFetch) return undefined;
    let live = true;
    let objectUrl: string | null = null;
    fetch(source.uri, { headers: source.headers })
      .then((response) => {
        if (!response.ok) throw new Error(`Error ${response.status}`);
        return response.blob();
      })
      .then(
        (blob) => {
          if (!live) return;
          objectUrl = URL.createObjectURL(blob);
          setFetched({ source, url: objectUrl });
        },
        () => undefined,
      );
    return () => {
      live = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [needsFetch, source]);

  const uri = !needsFetch ? source.uri : fetched?.source === source ? fetched.url : null;
  if (uri === null) return <View style={style} />;
  return <Image source={{ uri }} resizeMode={contentFit} style={style} />;
}
