// A product's first picture as a square thumbnail of the given size, stretched to fill its box,
// or the no-image picture when the product has none. No placeholder shows while it loads.
import { Image, type ImageStyle, type StyleProp } from 'react-native';

import type { Product } from '../../api/types';
import { getSizeImageUrl } from '../../utils/format';
import { NO_IMAGE } from './catalogAssets';
import { firstPicture } from './productFields';

export interface ProductThumbnailProps {
  product: Product;
  size: 128 | 256 | 512;
  style: StyleProp<ImageStyle>;
  noImageStyle: StyleProp<ImageStyle>;
}

export function ProductThumbnail({ product, size, style, noImageStyle }: ProductThumbnailProps) {
  const picture = firstPicture(product);
  return picture ? (
    <Image
      source={{ uri: getSizeImageUrl(picture, size) }}
      style={style}
      resizeMode="stretch"
      accessibilityLabel="Product picture"
    />
  ) : (
    <Image source={NO_IMAGE} style={noImageStyle} resizeMode="contain" accessibilityLabel="No picture" />
  );
}
