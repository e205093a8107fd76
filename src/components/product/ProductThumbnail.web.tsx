// In a browser a product's picture is a plain <img>: React Native Web's Image watches its own size
// on every card (to report layout and pick a source), which a grid of cards pays for on every
// redraw. The picture, its styles and its name are the same as on phones; the no-image picture,
// a bundled asset, stays an Image.
import { Image } from 'react-native';

import { getSizeImageUrl } from '../../utils/format';
import { createDomElement as createElement } from '../domElement';
import { NO_IMAGE } from './catalogAssets';
import { firstPicture } from './productFields';
import type { ProductThumbnailProps } from './ProductThumbnail';

const stretched = { display: 'block', objectFit: 'fill' };

export function ProductThumbnail({ product, size, style, noImageStyle }: ProductThumbnailProps) {
  const picture = firstPicture(product);
  return picture ? (
    createElement('img', {
      src: getSizeImageUrl(picture, size),
      // Inside a control named by its product: the picture adds nothing to read.
      alt: '',
      decoding: 'async',
      draggable: false,
      style: [stretched, style],
    })
  ) : (
    <Image
      source={NO_IMAGE}
      style={noImageStyle}
      resizeMode="contain"
      accessibilityLabel="No picture"
      aria-hidden
    />
  );
}
