// Finding a shopper by e-mail, name or phone: the list narrows as the person types.
import { useEffect, useState } from 'react';

import { useShopperSearch } from '../../api/shop';
import type { Shopper } from '../../api/types';
import { TextField } from './Field';
import { money } from './format';
import { ErrorNotice } from './Notice';

/**
 * The parent owns the choice: onPick hands it the whole record, and `picked` comes back as an id
 * that marks the matching button as pressed.
 */
export function ShopperFinder({ onPick, picked }: { onPick: (shopper: Shopper) => void; picked?: string }) {
  const [text, setText] = useState('');
  // `text` follows every key press, while `asked` trails behind it and is what the search uses.
  const [asked, setAsked] = useState('');
  useEffect(() => {
    // Each change clears the timer before it, so typing “ada” quickly asks once for “ada” and not
    // for “a” and “ad” as well. The cleanup also stops a pending timer when the finder goes away.
    const timer = setTimeout(() => setAsked(text.trim()), 150);
    return () => clearTimeout(timer);
  }, [text]);
  const found = useShopperSearch(asked);
  // Once `asked` is empty the list is too, whatever the query still holds. The “No shopper
  // matches” line also waits for data, so it does not show while the first answer is on its way.
  const shoppers = asked ? (found.data?.shoppers ?? []) : [];
  return (
    <div className="finder" role="search">
      <TextField
        label="Find a shopper"
        type="search"
        hint="E-mail, name or phone"
        value={text}
        onChange={(event) => setText(event.target.value)}
      />
      <ErrorNotice error={found.error} />
      {asked && found.data && shoppers.length === 0 && <p className="empty">No shopper matches “{asked}”.</p>}
      {shoppers.length > 0 && (
        <ul className="finder-list" aria-label="Shoppers found">
          {shoppers.map((shopper) => (
            <li key={shopper.id}>
              <button
                type="button"
                className={shopper.id === picked ? 'finder-item finder-item-picked' : 'finder-item'}
                aria-pressed={shopper.id === picked}
                onClick={() => onPick(shopper)}
              >
                <strong>{shopper.name}</strong>
                <span>{shopper.email}</span>
                {shopper.phone && <span>{shopper.phone}</span>}
                <span>Credit {money(shopper.creditCents)}</span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
