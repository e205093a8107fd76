// How the console writes money, per cents and times.

const dollars = new Intl.NumberFormat('en-US', { style: 'currency', currency: 'USD' });

export const money = (cents: number) => dollars.format(cents / 100);

export const dateTime = (iso: string) =>
  new Date(iso).toLocaleString('en-US', {
    year: 'numeric',
    month: 'short',
    day: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
  });

/** The price a shopper pays for one unit: the price less the discount, to the cent (half up). */
export function discounted(priceCents: number, discountPercent: number) {
  const bp = Math.round(discountPercent * 100);
  if (!bp) return priceCents;
  return Math.floor((priceCents * (10000 - bp) + 5000) / 10000);
}

/** Dollars as typed ("12.5", "$1,200.00") in cents, or null when it is not an amount. */
export function parseDollars(text: string): number | null {
  const clean = text.trim().replace(/^\$/, '').replace(/,/g, '');
  if (!/^\d+(\.\d{0,2})?$/.test(clean)) return null;
  const [whole, part = ''] = clean.split('.');
  return Number(whole) * 100 + Number(part.padEnd(2, '0'));
}

export const dollarsText = (cents: number) => (cents / 100).toFixed(2);
