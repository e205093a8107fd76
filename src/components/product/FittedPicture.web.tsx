// In a browser the picture is a plain <img>, asked for as soon as it is drawn and with its
// priority: React Native Web's Image starts its download only after it has been laid out, and
// with no say in its priority, so an item's main picture would wait behind the page's others.
// Its size is given up front, so nothing moves when it arrives.
import { Image } from 'react-native';

import { createDomElement as createElement } from '../domElement';
import { NO_IMAGE } from './catalogAssets';
import type { FittedPictureProps } from './FittedPicture';

const fitted = { display: 'block', objectFit: 'contain' };

export function FittedPicture({ uri, width, height, priority, failed, onLoad, onError }: FittedPictureProps) {
  if (failed) return <Image source={NO_IMAGE} style={{ width, height }} resizeMode="contain" />;
  return createElement('img', {
    src: uri,
    width,
    height,
    // Inside a control named after the picture: the picture adds nothing to read.
    alt: '',
    fetchPriority: priority,
    decoding: 'async',
    draggable: false,
    onLoad,
    onError,
    style: [fitted, { width, height }],
  });
}
