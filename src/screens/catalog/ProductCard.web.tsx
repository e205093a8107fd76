// One deal card of the Home grid in a browser: the same card as on phones (thumbnail, divider,
// two-line name, price, the heart beside the card's own button), drawn as plain page elements
// styled by one shared style sheet. React Native Web resolves the styles and runs the press
// handling of every view it draws; a grid redraws a screen of cards on each keystroke, and plain
// buttons and spans cost it a fraction of that. The no-image picture, a bundled asset, stays an
// Image.
import { memo } from 'react';
import { Image, StyleSheet } from 'react-native';

import { colors } from '../../components/theme';
import { amountFormatter, getSizeImageUrl } from '../../utils/format';
import { homeCardPrice } from '../../utils/product';
import { firstPicture, productName } from '../../components/product/productFields';
import { NO_IMAGE } from '../../components/product/catalogAssets';
import { CardHeart } from './CardHeart';
import { cardLabel, CELL_PADDING, dealMark, heartLabel, NAME_HEIGHT } from './dealCard';
import type { ProductCardBodyProps } from './ProductCard';

/** React Native Web's font for text without a family of its own, which the rest of the app shows. */
const SYSTEM_FONT = '-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif';

const CSS = `
.deal-cell{position:absolute;box-sizing:border-box;padding:${CELL_PADDING}px}
.deal-card{position:relative;background:${colors.white};border-radius:10px;overflow:hidden}
.deal-open{display:block;width:100%;margin:0;padding:0;border:0;background:none;text-align:left;
  font:14px ${SYSTEM_FONT};color:${colors.black};cursor:pointer;-webkit-tap-highlight-color:transparent}
.deal-open:focus-visible,.deal-heart:focus-visible{outline:2px solid ${colors.brandBlueText};outline-offset:-2px}
.deal-picture{display:block;width:100%;aspect-ratio:1;object-fit:fill}
.deal-no-image{display:flex;flex-direction:column;width:100%;aspect-ratio:1;justify-content:center}
.deal-mark{position:absolute;top:8px;left:8px;padding:3px 8px;border-radius:6px;
  background:${colors.textBody};color:${colors.white};font-size:13px;font-weight:bold}
.deal-name{display:-webkit-box;-webkit-box-orient:vertical;-webkit-line-clamp:2;overflow:hidden;
  box-sizing:border-box;height:${NAME_HEIGHT + 1}px;margin:0 8px;padding-top:6px;
  border-top:1px solid ${colors.divider};line-height:17px;overflow-wrap:break-word}
.deal-price{display:-webkit-box;-webkit-box-orient:vertical;-webkit-box-pack:center;
  -webkit-line-clamp:2;overflow:hidden;box-sizing:border-box;min-height:40px;
  padding:4px 44px 4px 8px;font-weight:bold;line-height:17px}
.deal-price s{color:${colors.greyTextReadable};font-weight:normal}
.deal-heart{position:absolute;right:8px;bottom:5px;display:flex;align-items:center;
  justify-content:center;width:30px;height:30px;margin:0;padding:0;border:0;border-radius:15px;
  background:${colors.heartButton};cursor:pointer;-webkit-tap-highlight-color:transparent}
`;

if (typeof document !== 'undefined') {
  const sheet = document.createElement('style');
  sheet.textContent = CSS;
  document.head.appendChild(sheet);
}

/** The class of a card's cell, which the grid places. */
export const CELL_CLASS = 'deal-cell';

export const ProductCardBody = memo(function ProductCardBody({
  product,
  onOpen,
  onHeart,
}: ProductCardBodyProps) {
  const name = productName(product);
  const price = homeCardPrice(product);
  const favourite = Boolean(product.favouriteId);
  const mark = dealMark(product);
  const picture = firstPicture(product);

  return (
    <div className="deal-card">
      <button
        type="button"
        className="deal-open"
        aria-label={cardLabel(name, price, mark)}
        onClick={() => onOpen(product)}
      >
        {picture ? (
          <img
            className="deal-picture"
            src={getSizeImageUrl(picture, 256)}
            // Inside a control named by its product: the picture adds nothing to read.
            alt=""
            decoding="async"
            draggable={false}
          />
        ) : (
          // The no-image picture sits in the same square as a picture, so the card fills its row.
          <span className="deal-no-image">
            <Image source={NO_IMAGE} style={styles.noImage} resizeMode="contain" aria-hidden />
          </span>
        )}
        <span className="deal-name">{name}</span>
        {/* On a narrow card a discounted price wraps under the struck-through one, not cut off. */}
        <span className="deal-price">
          {price.discounted === undefined ? (
            amountFormatter(price.full)
          ) : (
            <>
              <s>{amountFormatter(price.full)}</s> {amountFormatter(price.discounted)}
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
      <button
        type="button"
        className="deal-heart"
        aria-label={heartLabel(name, favourite)}
        onClick={() => onHeart(product)}
      >
        <CardHeart favourite={favourite} />
      </button>
    </div>
  );
});

const styles = StyleSheet.create({
  noImage: { width: '85%', height: 150, alignSelf: 'center' },
});
