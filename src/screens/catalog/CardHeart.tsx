// The heart on a deal card: the favourite heart picture.
import { HeartPicture } from '../../components/CatalogPictures';

export function CardHeart({ favourite }: { favourite: boolean }) {
  return <HeartPicture favourite={favourite} />;
}
