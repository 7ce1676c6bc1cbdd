// The app's own pictures, and the image that falls back to one of them.
import { useState } from 'react';
import { Image, type ImageProps, type ImageSourcePropType } from 'react-native';

export const DEFAULT_USER_PICTURE: ImageSourcePropType = require('../../../assets/defaultuser.png');
export const DEFAULT_COMPANY_PICTURE: ImageSourcePropType = require('../../../assets/defaultcompany.png');

type Props = Omit<ImageProps, 'source' | 'onError'> & {
  /** The picture to show; null when there is none. */
  uri: string | null;
  /** The app's own picture, shown when there is no `uri` or it cannot be loaded. */
  fallback: ImageSourcePropType;
};

/** The picture at `uri`, or the app's `fallback` when there is none or it fails to load. */
export function FallbackImage({ uri, fallback, ...image }: Props) {
  const [failedUri, setFailedUri] = useState<string | null>(null);
  const source = uri !== null && failedUri !== uri ? { uri } : fallback;
  return <Image {...image} source={source} onError={() => setFailedUri(uri)} />;
}
