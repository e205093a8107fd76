// The deal as shoppers will see it: the Home card and the item screen, drawn from the form's values.
import type { DealInput, Picture } from '../../api/types';
import { discounted, money } from '../../components/common/format';

/**
 * Draws the card and the item screen from a DealInput, so unsaved typing shows at once, while the
 * pictures are those already stored. It keeps no state and does no checks: the numbers must be
 * finite, which the edit page sees to before passing them in. Blank names get a placeholder, and
 * an empty summary or description is left out.
 */
export function DealPreview({ deal, pictures }: { deal: DealInput; pictures: Picture[] }) {
  const paid = discounted(deal.priceCents, deal.discountPercent);
  // Decides in both drawings whether the full price appears struck through beside the price to
  // pay.
  const reduced = paid !== deal.priceCents;
  // Needs both stock and the online status. When both are lacking, the note speaks of the status
  // first, since a deal off sale is not shown whatever its stock.
  const available = deal.quantity > 0 && deal.status === 'online';
  // Undefined when there are no pictures, and both drawings then show a box in its place.
  const first = pictures[0];
  return (
    <section aria-labelledby="preview-title" className="preview">
      <h2 id="preview-title">Preview</h2>
      {!available && (
        <p className="muted">
          {deal.status !== 'online'
            ? 'Off sale: shoppers do not see this deal.'
            : 'Sold out: shoppers cannot reserve it.'}
        </p>
      )}
      <div className="preview-row">
        <figure className="phone-card" aria-label="Home card preview">
          {first ? <img src={first.thumbnailUrl} alt="" /> : <div className="no-picture">No picture</div>}
          <figcaption>
            <span className="phone-card-name">{deal.name || 'Name of the deal'}</span>
            <span className="phone-card-price">
              {reduced ? (
                <>
                  <s>{money(deal.priceCents)}</s> {money(paid)}
                </>
              ) : (
                money(deal.priceCents)
              )}
            </span>
          </figcaption>
        </figure>
        <article className="phone-item" aria-label="Item screen preview">
          {first ? <img src={first.url} alt="" /> : <div className="no-picture">No picture</div>}
          {pictures.length > 1 && <p className="muted">1 / {pictures.length}</p>}
          <h3>{deal.name || 'Name of the deal'}</h3>
          {deal.summary && <p>{deal.summary}</p>}
          <p className="phone-item-price">
            {money(paid)} {reduced && <s className="muted">{money(deal.priceCents)}</s>}
          </p>
          <p className="muted">
            Credit {money(deal.creditCents)} a unit · {deal.quantity} left
          </p>
          {deal.description && <p className="phone-item-description">{deal.description}</p>}
          <span className={available ? 'phone-button' : 'phone-button phone-button-off'}>Reserve Now</span>
        </article>
      </div>
    </section>
  );
}
