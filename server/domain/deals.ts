// Deals on the staff side: the checks of a deal's fields (each refusal names its field), the
// table of every product with search, filters, sort and paging, and the record the console reads.
import type { NewProduct } from './records';
import type { Presenter } from './present';
import { isoDate } from './present';
import { ON_SALE } from './rules';
import type { Deal, DealMeta, DealPatch } from './staff';
import type { CatalogStore, DealStore } from '../storage/ports';

export const OFF_SALE = 'offline';

export interface DealBody {
  name: string;
  summary: string;
  description: string;
  priceCents: number;
  discountPercent: number;
  creditCents: number;
  quantity: number;
  status: 'online' | 'offline';
}

export class FieldErrors extends Error {
  constructor(readonly fields: Record<string, string>) {
    super('Check the fields marked');
    this.name = 'FieldErrors';
  }
}

const MAX_CENTS = 100_000_00;

/** Checks a deal's fields as the form does, and a few things the form cannot know. */
export function checkDeal(body: DealBody): Record<string, string> {
  const fields: Record<string, string> = {};
  const name = body.name.trim();
  if (!name) fields.name = 'Enter a name';
  else if (name.length > 200) fields.name = 'Use at most 200 characters';
  if (body.summary.trim().length > 500) fields.summary = 'Use at most 500 characters';
  if (body.description.trim().length > 10_000) fields.description = 'Use at most 10,000 characters';
  if (!Number.isInteger(body.priceCents) || body.priceCents < 0 || body.priceCents > MAX_CENTS)
    fields.priceCents = 'The price must be from $0.00 to $100,000.00';
  const bp = Math.round(body.discountPercent * 100);
  if (
    !Number.isFinite(body.discountPercent) ||
    Math.abs(bp - body.discountPercent * 100) > 1e-6 ||
    bp < 0 ||
    bp >= 10000
  )
    fields.discountPercent = 'The discount must be a per cent from 0 to below 100, with at most two decimals';
  if (!Number.isInteger(body.creditCents) || body.creditCents < 0 || body.creditCents > MAX_CENTS)
    fields.creditCents = 'The credit must be from $0.00 to $100,000.00';
  if (!Number.isInteger(body.quantity) || body.quantity < 0 || body.quantity > 1_000_000)
    fields.quantity = 'The quantity must be a whole number from 0 to 1,000,000';
  return fields;
}

const basisPoints = (percent: number) => {
  const bp = Math.round(percent * 100);
  return bp === 0 ? null : bp;
};

export function newDealOf(body: DealBody): NewProduct {
  const fields = checkDeal(body);
  if (Object.keys(fields).length) throw new FieldErrors(fields);
  return {
    name: body.name.trim(),
    summary: body.summary.trim(),
    description: body.description.trim(),
    images: [],
    priceCents: body.priceCents,
    discountBp: basisPoints(body.discountPercent),
    creditCents: body.creditCents,
    quantity: body.quantity,
    status: body.status === 'online' ? ON_SALE : OFF_SALE,
  };
}

/**
 * A change from the form. The quantity the form was loaded with turns the new quantity into a
 * difference, so units shoppers reserved meanwhile stay reserved.
 */
export function dealPatchOf(body: DealBody, loadedQuantity: number): DealPatch {
  const product = newDealOf(body);
  return {
    name: product.name,
    summary: product.summary,
    description: product.description,
    priceCents: product.priceCents,
    discountBp: product.discountBp,
    creditCents: product.creditCents,
    status: product.status,
    quantityDelta: body.quantity - loadedQuantity,
  };
}

export function presentDeal(deal: Deal, presenter: Presenter) {
  return {
    id: deal.id,
    name: deal.name,
    summary: deal.summary,
    description: deal.description,
    priceCents: deal.priceCents,
    discountPercent: (deal.discountBp ?? 0) / 100,
    creditCents: deal.creditCents,
    quantity: deal.quantity,
    status: deal.status === ON_SALE ? 'online' : 'offline',
    pictures: deal.images.map((image) => ({
      path: image,
      url: presenter.imageUrl(image),
      thumbnailUrl: presenter.thumbnailUrl(image, 256),
    })),
    createdAt: isoDate(deal.createdAt),
    updatedAt: isoDate(deal.updatedAt),
    updatedBy: deal.updatedBy,
    version: deal.editVersion,
  };
}

export type DealSort = 'name' | 'price' | 'stock' | 'status' | 'updated';
export type DealFilter = 'online' | 'offline' | 'soldout';

export interface DealTableQuery {
  q?: string;
  sort: DealSort;
  dir: 'asc' | 'desc';
  filter?: DealFilter;
  page: number;
  pageSize: number;
}

interface Row {
  deal: Deal;
  key: string;
}

/** One collator for every comparison: `localeCompare` with options builds one per call. */
const collator = new Intl.Collator('en', { sensitivity: 'base' });

const COMPARE: Record<DealSort, (a: Deal, b: Deal) => number> = {
  name: (a, b) => collator.compare(a.name, b.name),
  price: (a, b) => a.priceCents - b.priceCents,
  stock: (a, b) => a.quantity - b.quantity,
  status: (a, b) => (a.status === b.status ? 0 : a.status === ON_SALE ? -1 : 1),
  updated: (a, b) => a.updatedAt - b.updatedAt,
};

/**
 * Every product with its edit facts, kept in memory and brought up to date from the catalogue's
 * version before each look (only the changed products are read again), so searching and sorting
 * ten thousand products costs no query but the version's.
 */
export class DealTable {
  private rows = new Map<string, Row>();
  /** Every row in the order of a sort, kept until the rows change. */
  private readonly orders = new Map<string, Row[]>();
  private version = -1;
  private shape = -1;
  private refreshing: Promise<void> | null = null;

  constructor(private readonly repo: CatalogStore & DealStore) {}

  private async refresh() {
    const now = await this.repo.catalogVersion();
    if (now.version === this.version && now.shape === this.shape) return;
    if (now.shape !== this.shape || this.version < 0) {
      const [products, meta] = await Promise.all([this.repo.listProducts(), this.repo.dealMeta()]);
      this.rows = new Map(products.map((product) => [product.id, this.row(product, meta.get(product.id))]));
    } else {
      const changed = await this.repo.productsChangedSince(this.version);
      if (changed.length) {
        const meta = await this.repo.dealMeta(changed.map((product) => product.id));
        for (const product of changed) this.rows.set(product.id, this.row(product, meta.get(product.id)));
      }
    }
    this.version = now.version;
    this.shape = now.shape;
    this.orders.clear();
  }

  private ordered(sort: DealSort, dir: 'asc' | 'desc'): Row[] {
    const key = `${sort}:${dir}`;
    let rows = this.orders.get(key);
    if (!rows) {
      const compare = COMPARE[sort];
      const sign = dir === 'desc' ? -1 : 1;
      rows = [...this.rows.values()].sort(
        (a, b) =>
          sign * compare(a.deal, b.deal) || (a.deal.id < b.deal.id ? -1 : a.deal.id > b.deal.id ? 1 : 0),
      );
      this.orders.set(key, rows);
    }
    return rows;
  }

  private row(product: Deal | Omit<Deal, keyof DealMeta>, meta: DealMeta | undefined): Row {
    const deal: Deal = {
      ...product,
      ...(meta ?? { editVersion: 1, updatedAt: product.createdAt, updatedBy: null }),
    } as Deal;
    return { deal, key: deal.name.toLowerCase() };
  }

  /** Brings the table up to date; looks that arrive during a refresh share it. */
  private async current() {
    if (!this.refreshing) {
      this.refreshing = this.refresh().finally(() => {
        this.refreshing = null;
      });
    }
    await this.refreshing;
  }

  async page(query: DealTableQuery): Promise<{ items: Deal[]; total: number }> {
    await this.current();
    const needle = query.q?.trim().toLowerCase();
    const matches: Deal[] = [];
    for (const { deal, key } of this.ordered(query.sort, query.dir)) {
      if (needle && !key.includes(needle)) continue;
      if (query.filter === 'online' && deal.status !== ON_SALE) continue;
      if (query.filter === 'offline' && deal.status === ON_SALE) continue;
      if (query.filter === 'soldout' && deal.quantity > 0) continue;
      matches.push(deal);
    }
    const start = (query.page - 1) * query.pageSize;
    return { items: matches.slice(start, start + query.pageSize), total: matches.length };
  }
}
