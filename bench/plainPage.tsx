// The browser benchmark's baselines: the same deal cards drawn by a plain react-dom page, with no
// app shell, no start wait and no React Native layer: what the browser and React alone cost for
// this list. Two ways, chosen by the address:
// - `?virtual`: a virtualised grid like the app's, one tall scrolling area of equal rows in which
//   only the rows near the visible part are mounted (the same overscan), each cell carrying its
//   place in the shown list; the Home grid's own baseline;
// - otherwise every card mounted (the first few at once, the rest right after) and the ones that
//   do not match the search hidden;
// - `?item=<id>`: one item's page, as the app's item screen draws it on a phone (its first picture
//   in a 340 × 300 box over the width, then the name, price and description), the baseline of a
//   cold item load.
import { memo, startTransition, useEffect, useMemo, useState, type CSSProperties } from 'react';
import { createRoot } from 'react-dom/client';

interface Deal {
  _id: string;
  name: string;
  images?: string[];
  price?: number;
  discount?: { $numberDecimal: string };
  favouriteId?: string | null;
}

const money = (value: number) => `$${value.toFixed(2)}`;
const thumbnail = (address: string, size = 256) =>
  address.replace('/uploads/', '/thumbnails/').replace(/\.(\w+)$/, `-${size}-${size}.$1`);

const CardBody = memo(function CardBody({ deal }: { deal: Deal }) {
  const full = Number(deal.price ?? 0);
  const discount = Number(deal.discount?.$numberDecimal ?? 0);
  const favourite = Boolean(deal.favouriteId);
  return (
    <div className="card">
      <button className="open" aria-label={deal.name}>
        {deal.images?.[0] ? (
          <img className="picture" src={thumbnail(deal.images[0])} alt="Product picture" decoding="async" />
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
  );
});

const Card = memo(function Card({ deal, hidden }: { deal: Deal; hidden: boolean }) {
  return (
    <div className="cell" style={hidden ? { display: 'none' } : undefined}>
      <CardBody deal={deal} />
    </div>
  );
});

/** Cards drawn with the list before the rest, which follow in a transition (as the app did). */
const FIRST_CARDS = 40;

function useDeals() {
  const [deals, setDeals] = useState<Deal[] | null>(null);
  useEffect(() => {
    fetch('/staging/v1/products/home')
      .then((answer) => answer.json())
      .then((list: Deal[]) => setDeals(list));
  }, []);
  return deals;
}

function AllMountedPage() {
  const deals = useDeals();
  const [drawnInFull, setDrawnInFull] = useState(false);
  const [search, setSearch] = useState('');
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

// The same grid geometry as the app's: cells of 50 % (25 % from 768 px) with 5 px padding, the
// picture square over the card, 45 px of name and a 44 px price row under it (page.css pads).
const LIST_PADDING = 10;
const TEXT_HEIGHT = 1 + 45 + 44;
const OVERSCAN_ROWS = 2;

function useViewport() {
  const [size, setSize] = useState({ width: window.innerWidth, height: window.innerHeight });
  useEffect(() => {
    const onResize = () => setSize({ width: window.innerWidth, height: window.innerHeight });
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return size;
}

function VirtualPage() {
  const deals = useDeals();
  const [search, setSearch] = useState('');
  const [scrollTop, setScrollTop] = useState(0);
  const { width, height } = useViewport();
  const shown = useMemo(() => {
    const text = search.toLowerCase();
    return deals?.filter((deal) => deal.name.toLowerCase().includes(text)) ?? [];
  }, [deals, search]);

  const columns = width <= 767 ? 2 : 4;
  const rowHeight = (width - 2 * LIST_PADDING) / columns + TEXT_HEIGHT;
  const rows = Math.ceil(shown.length / columns);
  const inView = Math.ceil(height / rowHeight);
  const first = Math.max(0, Math.min(Math.floor(scrollTop / rowHeight), rows - inView) - OVERSCAN_ROWS);
  const last = Math.min(rows, Math.max(first, Math.ceil((scrollTop + height) / rowHeight)) + OVERSCAN_ROWS);

  const cells = [];
  for (let index = first * columns; index < Math.min(shown.length, last * columns); index += 1) {
    const place: CSSProperties = {
      top: Math.floor(index / columns) * rowHeight,
      left: `${((index % columns) * 100) / columns}%`,
      width: `${100 / columns}%`,
      height: rowHeight,
    };
    cells.push(
      <div
        key={shown[index]._id}
        className="vcell"
        style={place}
        role="listitem"
        aria-posinset={index + 1}
        aria-setsize={shown.length}
      >
        <CardBody deal={shown[index]} />
      </div>,
    );
  }
  return (
    <div className="vscreen">
      <input aria-label="Search Item" value={search} onChange={(event) => setSearch(event.target.value)} />
      <h1>Radidara Deals</h1>
      <div className="vlist" onScroll={(event) => setScrollTop(event.currentTarget.scrollTop)}>
        {deals && shown.length === 0 ? <p className="empty">No Products Found...!</p> : null}
        <div className="vgrid" role="list" style={{ height: rows * rowHeight }}>
          {cells}
        </div>
      </div>
    </div>
  );
}

interface Item extends Deal {
  description?: string;
  credit?: number;
}

function ItemPage({ id }: { id: string }) {
  const [item, setItem] = useState<Item | null>(null);
  useEffect(() => {
    fetch(`/staging/v1/products/home/${encodeURIComponent(id)}`)
      .then((answer) => answer.json())
      .then((found: Item) => setItem(found));
  }, [id]);
  if (!item) return null;
  const full = Number(item.price ?? 0);
  const discount = Number(item.discount?.$numberDecimal ?? 0);
  return (
    <div className="item">
      <div className="pictures">
        {item.images?.[0] ? (
          <img
            src={thumbnail(item.images[0], 512)}
            width={340}
            height={300}
            alt="Picture 1"
            fetchPriority="high"
          />
        ) : null}
      </div>
      <h1 className="itemName">{item.name}</h1>
      <p className="itemPrice">{money(full - full * discount)}</p>
      <h2>Description</h2>
      <p>{item.description}</p>
      <p>
        <b>{money(Number(item.credit ?? 0))}</b> Credits to used
      </p>
    </div>
  );
}

const query = new URLSearchParams(window.location.search);
const itemId = query.get('item');
const virtual = query.has('virtual');
createRoot(document.getElementById('root')!).render(
  itemId ? <ItemPage id={itemId} /> : virtual ? <VirtualPage /> : <AllMountedPage />,
);
