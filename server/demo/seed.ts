// The demo data put into an empty database: a catalogue (any size, for benchmarks too) that covers
// every case the app draws, and demo accounts with a history of orders in all three statuses.
import { randomBytes } from 'node:crypto';
import { demoPicturesOf } from './pictures';
import { DEMO_ARTWORK } from './artwork';
import { discountedCents } from '../domain/rules';
import type { NewProduct, Product, User } from '../domain/records';
import type { NewStaff, StaffRole } from '../domain/staff';
import type { Store } from '../storage/ports';
import { hashPassword } from '../domain/security';

/** Deterministic pseudo-random numbers, so every fresh database holds the same catalogue. */
function generator(seed: number) {
  // `>>> 0` keeps the state an unsigned 32-bit integer here and on each step, so the addition
  // below wraps around instead of growing.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // `Math.imul` keeps the exact low 32 bits of the product; a plain `*` would round large
    // products and change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Made unsigned and divided by 2^32, the result is at least 0 and below 1, so
    // `Math.floor(pick() * n)` is a valid index into n items.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const ADJECTIVES = [
  'Brass',
  'Oak',
  'Walnut',
  'Steel',
  'Ceramic',
  'Linen',
  'Copper',
  'Bamboo',
  'Marble',
  'Velvet',
  'Cast-Iron',
  'Glass',
  'Leather',
  'Rattan',
  'Stoneware',
  'Aluminium',
  'Wool',
  'Teak',
  'Enamel',
  'Pine',
];
const NOUNS = [
  'Desk Lamp',
  'Bookshelf',
  'Armchair',
  'Coffee Table',
  'Skillet',
  'Stock Pot',
  'Throw Blanket',
  'Floor Mirror',
  'Bar Stool',
  'Planter',
  'Serving Bowl',
  'Wall Clock',
  'Storage Bench',
  'Toolbox',
  'Garden Hose Reel',
  'Bedside Table',
  'Kettle',
  'Rug',
  'Pendant Light',
  'Cutlery Set',
  'Shoe Rack',
  'Dining Chair',
];
const FLAWS = [
  'Closeout: the last units of a discontinued line.',
  'Box damaged in transit; the item inside is unused.',
  'Discontinued colour, sold as is.',
  'Overstock from a warehouse clearance.',
  'Display model with light marks on one side.',
];
/**
 * Eleven entries against twenty adjectives: the two cycles share no factor, so an adjective meets
 * a different discount each time it comes round.
 */
const DISCOUNTS: (number | null)[] = [null, 1000, 1500, 2000, 2500, 3000, 4000, 5000, null, 6000, 3500];

function images(pick: () => number, count: number): string[] {
  const chosen: string[] = [];
  // Draws again on a repeat, so the number of `pick` calls varies; `count` must not exceed the
  // number of distinct files, or the loop cannot end.
  while (chosen.length < count) {
    const file = DEMO_ARTWORK[Math.floor(pick() * DEMO_ARTWORK.length)].file;
    if (!chosen.includes(file)) chosen.push(file);
  }
  return chosen;
}

/** The first products cover the special cases; the rest are varied deals. */
export function demoCatalogue(count: number): NewProduct[] {
  // Every later value depends on the order and number of `pick` calls, so adding, removing or
  // moving one changes the rest of the catalogue.
  const pick = generator(20240607);
  const products: NewProduct[] = [];
  for (let index = 0; index < count; index += 1) {
    const adjective = ADJECTIVES[index % ADJECTIVES.length];
    // The added quotient shifts the noun on each round of adjectives: index 0 gives Brass with
    // noun 0 (Desk Lamp), index 20 gives Brass with 141 % 22 = 9 (Planter). The 440 pairs all
    // occur once before any comes back.
    const noun = NOUNS[(index * 7 + Math.floor(index / ADJECTIVES.length)) % NOUNS.length];
    // From index 440 the pairs start over, so a number tells them apart: 440 is "Brass Desk Lamp
    // No. 2". `demoPicturesOf` strips exactly this suffix.
    const series =
      index < ADJECTIVES.length * NOUNS.length
        ? ''
        : ` No. ${Math.floor(index / (ADJECTIVES.length * NOUNS.length)) + 1}`;
    const name = `${adjective} ${noun}${series}`;
    // Multiplying two draws favours low prices. The result lies between 199 and 90200 cents, with
    // every third product one cent lower.
    const priceCents = Math.round(200 + pick() * pick() * 90000) - (index % 3 === 0 ? 1 : 0);
    // `creditCents` is rounded to a multiple of 100 and is at least 100: a price of 10000 with a
    // draw of 0.2 gives 8%, so 800.
    products.push({
      name,
      summary: '',
      description: FLAWS[index % FLAWS.length],
      images: images(pick, 1 + Math.floor(pick() * 3)),
      priceCents,
      discountBp: DISCOUNTS[index % DISCOUNTS.length],
      creditCents: Math.max(100, Math.round((priceCents * (0.05 + pick() * 0.15)) / 100) * 100),
      quantity: 3 + Math.floor(pick() * 60),
      status: 'online',
    });
  }
  // The cases every screen has to draw.
  const special: Partial<NewProduct>[] = [
    { name: 'Brass Desk Lamp', priceCents: 1999, discountBp: 2500, creditCents: 500, quantity: 40 },
    { name: 'Oak Bookshelf', discountBp: null },
    { name: 'Walnut Armchair', quantity: 0, summary: 'sold out for now' },
    { name: 'Steel Coffee Table', status: 'offline', summary: 'taken off sale' },
    { name: 'Ceramic Skillet', images: [], summary: 'no picture yet' },
    { name: 'Linen Stock Pot', discountBp: 0, summary: 'no discount on this one' },
    { name: 'Copper Throw Blanket', priceCents: 89999, discountBp: 5000, creditCents: 9000 },
    { name: 'Bamboo Floor Mirror', quantity: 1 },
  ];
  // Matched by position, overwriting only the fields given; a catalogue of fewer than eight gets
  // just the first cases. This must precede the next loop, which derives pictures and texts from
  // the final name.
  special.forEach((fields, index) => {
    if (index < products.length) Object.assign(products[index], fields);
  });
  for (const product of products) {
    // Two or three views of the kind the product's name says (the draw above only keeps the
    // generator's sequence, so prices and stock stay as they were); "no picture" stays empty.
    if (product.images.length > 0)
      product.images = demoPicturesOf(product.name, 2 + (product.images.length % 2));
    // Read before `description` is overwritten below, as the summary and the new description both
    // need the bare flaw.
    const flaw = product.description;
    // `||=` keeps a summary set by a special case. Otherwise the flaw is cut at its first
    // punctuation mark, as in "brass desk lamp, closeout".
    product.summary ||= `${product.name.toLowerCase()}, ${flaw.split(/[:;,.]/)[0].toLowerCase()}`;
    product.description =
      `${product.name}. ${flaw} Checked by our staff before it went on sale. ` +
      'Backed by the 30-day return policy: bring it back with the receipt for a refund or an exchange.';
  }
  return products;
}

export interface DemoAccount {
  email: string;
  name: string;
  password: string;
}

const DEMO_USERS = [
  { email: 'ada@example.com', userName: 'Ada Shopper', phoneNo: '555-0101' },
  { email: 'ben@example.com', userName: 'Ben Shopper', phoneNo: '' },
];

const DAY = 86400000;

async function seedOrders(repo: Store, user: User, products: Product[], now: number, salt: number) {
  // Only pictures are tested here, not status or quantity.
  const onSale = products.filter((product) => product.images.length > 0);
  if (onSale.length === 0) return;
  const pick = generator(salt);
  const plan: [status: number, daysAgo: number][] = [
    [1, 40],
    [1, 21],
    [2, 2],
    [2, 1],
    [3, 30],
  ];
  for (const [status, daysAgo] of plan) {
    // One to three lines of one to three pieces each; a product can be drawn twice. The discounted
    // price is worked out now and stored with the line.
    const lines = Array.from({ length: 1 + Math.floor(pick() * 3) }, () => {
      const product = onSale[Math.floor(pick() * onSale.length)];
      return {
        productId: product.id,
        quantity: 1 + Math.floor(pick() * 3),
        discPriceCents: discountedCents(product.priceCents, product.discountBp),
      };
    });
    // Up to eight hours are taken off as well, so an order of one day ago is 24 to 32 hours old.
    await repo.insertOrder(user.id, status, now - daysAgo * DAY - Math.floor(pick() * 8 * 3600000), lines);
  }
}

export interface SeedResult {
  productsAdded: number;
  demoAccounts: DemoAccount[];
  /** The console's demo manager and clerk, with the same password. */
  demoStaff: (DemoAccount & { role: StaffRole })[];
}

const DEMO_STAFF: NewStaff[] = [
  { email: 'manager@store.example', name: 'Mia Manager', role: 'manager' },
  { email: 'clerk@store.example', name: 'Cal Clerk', role: 'clerk' },
];

/**
 * Fills an empty catalogue and creates the demo accounts when there are none. The demo accounts'
 * password is DEMO_PASSWORD or, without it, a new random one at every start; it is printed, and
 * stored only as a hash.
 */
export async function seed(
  repo: Store,
  options: { products: number; demoPassword: string | null; now: number },
): Promise<SeedResult> {
  let productsAdded = 0;
  if ((await repo.countProducts()) === 0 && options.products > 0) {
    productsAdded = (await repo.insertProducts(demoCatalogue(options.products), options.now)).length;
  }
  // Nine random bytes make twelve base64url characters, without padding.
  const password = options.demoPassword ?? randomBytes(9).toString('base64url');
  const passwordHash = await hashPassword(password);
  let demoUsers = await repo.listDemoUsers();
  if (demoUsers.length === 0) {
    // Read back from the store because order lines need the stored ids, and the catalogue may date
    // from an earlier start.
    const products = await repo.listProducts();
    for (const [index, account] of DEMO_USERS.entries()) {
      const created = await repo.createUser(
        { ...account, passwordHash, creditCents: 50000, isDemo: true },
        options.now,
      );
      // An account whose email is taken is skipped and gets no orders. The salts 7 and 8 give the
      // two users different histories.
      if (created !== 'email-taken') await seedOrders(repo, created, products, options.now, 7 + index);
    }
    demoUsers = await repo.listDemoUsers();
  } else {
    // Existing accounts take on this start's password, so the one returned below works for them;
    // their orders are not added again.
    for (const user of demoUsers) await repo.setPasswordHash(user.id, passwordHash, 'all');
  }
  const demoStaff = [];
  for (const member of DEMO_STAFF) {
    const staff = await repo.seedStaff(member, passwordHash, options.now);
    demoStaff.push({ email: staff.email, name: staff.name, role: staff.role, password });
  }
  return {
    productsAdded,
    demoAccounts: demoUsers.map((user) => ({ email: user.email, name: user.userName, password })),
    demoStaff,
  };
}
