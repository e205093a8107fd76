// A picture fitted inside its box without cropping, or the no-image picture once it has failed.
import { Image } from 'react-native';

import { NO_IMAGE } from './catalogAssets';

export interface FittedPictureProps {
  uri: string;
  width: number;
  height: number;
  /** How much the picture matters against the page's other downloads (browsers only). */
  priority?: 'high' | 'low';
  failed: boolean;
  onLoad: () => void;
  onError: () => void;
}

export function FittedPicture({ uri, width, height, failed, onLoad, onError }: FittedPictureProps) {
  return (
    <Image
      source={failed ? NO_IMAGE : { uri }}
      style={{ width, height }}
      resizeMode="contain"
      onLoad={onLoad}
      onError={onError}
    />
  );
}
