// The browser benchmark's baseline: the same deal cards drawn by a plain react-dom page, every
// card mounted (the first few at once, the rest right after) and the ones that do not match the
// search hidden. No app shell, no start wait, no
// React Native layer: what the browser and React alone cost for this list.
import { memo, startTransition, useEffect, useMemo, useState } from 'react';
import { createRoot } from 'react-dom/client';

interface Deal {
  _id: string;
  name: string;
  images?: string[];
  price?: { $numberDecimal: string };
  discount?: { $numberDecimal: string };
  favouriteId?: string | null;
}

const money = (value: number) => `$${value.toFixed(2)}`;
const thumbnail = (address: string) =>
  address.replace('/uploads/', '/thumbnails/').replace(/\.(\w+)$/, '-256-256.$1');

const Card = memo(function Card({ deal, hidden }: { deal: Deal; hidden: boolean }) {
  const full = Number(deal.price?.$numberDecimal ?? 0);
  const discount = Number(deal.discount?.$numberDecimal ?? 0);
  const favourite = Boolean(deal.favouriteId);
  return (
    <div className="cell" style={hidden ? { display: 'none' } : undefined}>
      <div className="card">
        <button className="open" aria-label={deal.name}>
          {deal.images?.[0] ? (
            <img className="picture" src={thumbnail(deal.images[0])} alt="Product picture" />
          ) : (
            <div className="picture" />
          )}
          <div className="divider" />
          <div className="name">{deal.name}</div>
          <div className="price">
            {discount > 0 ? (
              <>
                <s>{money(full)}</s> {money(full - full * discount)}
              </>
            ) : (
              money(full)
            )}
          </div>
        </button>
        <button
          className="heart"
          aria-label={favourite ? `Remove ${deal.name} from favourites` : `Add ${deal.name} to favourites`}
        >
          {favourite ? '♥' : '♡'}
        </button>
      </div>
    </div>
  );
});

/** Cards drawn with the list before the rest, which follow in a transition (as the app did). */
const FIRST_CARDS = 40;

function Page() {
  const [deals, setDeals] = useState<Deal[] | null>(null);
  const [drawnInFull, setDrawnInFull] = useState(false);
  const [search, setSearch] = useState('');
  useEffect(() => {
    fetch('/staging/v1/products/home')
      .then((answer) => answer.json())
      .then((list: Deal[]) => setDeals(list));
  }, []);
  useEffect(() => {
    if (deals && !drawnInFull) startTransition(() => setDrawnInFull(true));
  }, [deals, drawnInFull]);
  const drawn = deals && !drawnInFull ? deals.slice(0, FIRST_CARDS) : deals;
  const matching = useMemo(
    () => deals?.map((deal) => deal.name.toLowerCase().includes(search.toLowerCase())) ?? [],
    [deals, search],
  );
  return (
    <div className="screen">
      <input aria-label="Search Item" value={search} onChange={(event) => setSearch(event.target.value)} />
      <h1>Radidara Deals</h1>
      <div className="grid">
        {drawn?.map((deal, index) => (
          <Card key={deal._id} deal={deal} hidden={!matching[index]} />
        ))}
      </div>
    </div>
  );
}

createRoot(document.getElementById('root')!).render(<Page />);
