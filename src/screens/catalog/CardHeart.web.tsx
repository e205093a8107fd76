// The heart on a deal card in a browser: the same drawing as one plain picture, as a grid draws
// many cards and a vector drawing of components costs each of them far more than an image.
import { HEART_GREY, HEART_PATH, HEART_RED } from '../../components/CatalogPictures';

const SIZE = 17.878;
const pictureOf = (fill: string) =>
  `data:image/svg+xml,${encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${SIZE} ${SIZE}"><path d="${HEART_PATH}" fill="${fill}"/></svg>`,
  )}`;
const RED = pictureOf(HEART_RED);
const GREY = pictureOf(HEART_GREY);
const style = { display: 'block', width: SIZE, height: SIZE } as const;

export function CardHeart({ favourite }: { favourite: boolean }) {
  // The button around it carries the name; the picture itself says nothing more.
  return <img src={favourite ? RED : GREY} alt="" draggable={false} style={style} />;
}
