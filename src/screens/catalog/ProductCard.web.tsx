// One deal card of the Home grid in a browser: the same card as on phones (thumbnail, divider,
// two-line name, price, the heart beside the card's own button), drawn as plain page elements
// styled by one shared style sheet. React Native Web resolves the styles and runs the press
// handling of every view it draws; a grid redraws a screen of cards on each keystroke, and plain
// buttons and spans cost it a fraction of that. The heart is drawn by the button's style (a
// picture of it as the background), so a card is a handful of elements. The no-image
// picture, a bundled asset, is a plain picture too: React Native Web's image loads it again,
// and measures its box, for every card that mounts it.
import { memo } from 'react';

import type { Product } from '../../api/types';
import { colors } from '../../components/theme';
import { amountFormatter, getSizeImageUrl } from '../../utils/format';
import { homeCardPrice } from '../../utils/product';
import { firstPicture, productName } from '../../components/product/productFields';
import { NO_IMAGE } from '../../components/product/catalogAssets';
import { HEART_GREY, HEART_PATH, HEART_RED } from '../../components/CatalogPictures';
import { addPageStyles, SYSTEM_FONT } from '../../components/pageStyles';
import { bundledPictureAddress } from '../../components/bundledPicture';
import { cardLabel, CELL_PADDING, dealMark, heartLabel, NAME_HEIGHT, type DealMark } from './dealCard';
import type { ProductCardBodyProps } from './ProductCard';

const NO_IMAGE_ADDRESS = bundledPictureAddress(NO_IMAGE);

/** The heart's drawing is as wide and high as its view box. */
const HEART_SIZE = 17.878;

/** The heart in a colour, as a picture address for the heart button's background. */
function heartPicture(colour: string) {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${HEART_SIZE}" height="${HEART_SIZE}" ` +
    `viewBox="0 0 ${HEART_SIZE} ${HEART_SIZE}"><path d="${HEART_PATH}" fill="${colour}"/></svg>`;
  return `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
}

/** The corners of a card, inside its cell's padding. */
const CARD_RADIUS = 10;

// The cell is the card: its padding is a transparent border, outside the white of the card and
// its rounded corners, so a card adds no element of its own; the card is as tall as what it
// shows (a row leaves room for a two-line price). Nothing inside a cell reaches out: the browser
// lays out and paints each cell on its own.
addPageStyles(`
.deal-ruler{height:0;flex-shrink:0}
.deal-grid{position:relative;flex-shrink:0}
.deal-cell{position:absolute;box-sizing:border-box;border:${CELL_PADDING}px solid transparent;
  border-radius:${CARD_RADIUS + CELL_PADDING}px;background:${colors.white} padding-box;overflow:hidden;contain:layout paint style}
.deal-open{display:block;width:100%;margin:0;padding:0;border:0;background:none;text-align:left;
  font:14px ${SYSTEM_FONT};color:${colors.black};cursor:pointer;-webkit-tap-highlight-color:transparent}
.deal-open:focus-visible,.deal-heart:focus-visible{outline:2px solid ${colors.brandBlueText};outline-offset:-2px}
.deal-picture{display:block;width:100%;aspect-ratio:1;object-fit:fill}
.deal-no-image{display:flex;width:100%;aspect-ratio:1;align-items:center;justify-content:center}
.deal-no-image img{display:block;width:85%;height:150px;object-fit:contain}
.deal-mark{position:absolute;top:8px;left:8px;padding:3px 8px;border-radius:6px;
  background:${colors.textBody};color:${colors.white};font-size:13px;font-weight:bold}
.deal-name{display:-webkit-box;-webkit-box-orient:vertical;-webkit-line-clamp:2;overflow:hidden;
  box-sizing:border-box;height:${NAME_HEIGHT + 1}px;margin:0 8px;padding-top:6px;
  border-top:1px solid ${colors.divider};line-height:17px;overflow-wrap:break-word}
.deal-price{display:-webkit-box;-webkit-box-orient:vertical;-webkit-box-pack:center;
  -webkit-line-clamp:2;overflow:hidden;box-sizing:border-box;min-height:40px;
  padding:4px 44px 4px 8px;font-weight:bold;line-height:17px}
.deal-price s{color:${colors.greyTextReadable};font-weight:normal}
.deal-heart{position:absolute;right:8px;bottom:5px;width:30px;height:30px;margin:0;padding:0;border:0;
  border-radius:15px;background:${colors.heartButton} ${heartPicture(HEART_GREY)} center/${HEART_SIZE}px no-repeat;
  cursor:pointer;-webkit-tap-highlight-color:transparent}
.deal-favourite{background-image:${heartPicture(HEART_RED)}}
`);

/** The class of a card's cell, which the grid places. */
export const CELL_CLASS = 'deal-cell';
/** The grid's class, and that of the empty line above it that the grid measures itself by. */
export const GRID_CLASS = 'deal-grid';
export const RULER_CLASS = 'deal-ruler';

interface CardTexts {
  name: string;
  label: string;
  full: string;
  discounted?: string;
  mark: DealMark | null;
  /** The thumbnail's address, or undefined for the no-image picture. */
  picture?: string;
}

// What a card shows of each product record, worked out once: widening the search draws again the
// cards it drew a few keys before. A record changes by being replaced (a heart, a new list), and
// the old one is then forgotten with its texts.
const textsOf = new WeakMap<Product, CardTexts>();

function cardTexts(product: Product): CardTexts {
  let texts = textsOf.get(product);
  if (!texts) {
    const name = productName(product);
    const price = homeCardPrice(product);
    const mark = dealMark(product);
    const picture = firstPicture(product);
    texts = {
      name,
      label: cardLabel(name, price, mark),
      full: amountFormatter(price.full),
      discounted: price.discounted === undefined ? undefined : amountFormatter(price.discounted),
      mark,
      picture: picture && getSizeImageUrl(picture, 256),
    };
    textsOf.set(product, texts);
  }
  return texts;
}

/** What a card holds, in the cell the grid places (the cell draws the card's box). */
export const ProductCardBody = memo(function ProductCardBody({
  product,
  onOpen,
  onHeart,
}: ProductCardBodyProps) {
  const { name, label, full, discounted, mark, picture } = cardTexts(product);
  const favourite = Boolean(product.favouriteId);

  return (
    <>
      <button type="button" className="deal-open" aria-label={label} onClick={() => onOpen(product)}>
        {picture ? (
          <img
            className="deal-picture"
            src={picture}
            // Inside a control named by its product: the picture adds nothing to read.
            alt=""
            decoding="async"
            draggable={false}
          />
        ) : (
          // The no-image picture sits in the same square as a picture, so the card fills its row.
          <span className="deal-no-image">
            <img src={NO_IMAGE_ADDRESS} alt="" draggable={false} />
          </span>
        )}
        <span className="deal-name">{name}</span>
        {/* On a narrow card a discounted price wraps under the struck-through one, not cut off. */}
        <span className="deal-price">
          {discounted === undefined ? (
            full
          ) : (
            <>
              <s>{full}</s> {discounted}
            </>
          )}
        </span>
        {/* Drawn over the picture, read after the price (a word apart), as the card's name says it. */}
        {mark && (
          <>
            {' '}
            <span className="deal-mark">{mark}</span>
          </>
        )}
      </button>
      {/* The red heart for a favourite, else the grey one, drawn by its style. */}
      <button
        type="button"
        className={favourite ? 'deal-heart deal-favourite' : 'deal-heart'}
        aria-label={heartLabel(name, favourite)}
        onClick={() => onHeart(product)}
      />
    </>
  );
});
