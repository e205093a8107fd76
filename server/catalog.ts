// The deals list is the hottest answer: every product's JSON is built once per catalogue version,
// and each shopper's list (their `favouriteId`s spliced in) is kept encoded and compressed until the
// catalogue or their favourites change.
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Presenter } from './present';
import type { Product, StoreRepository, User } from './repository';

const gzipAsync = promisify(gzip);
const brotliAsync = promisify(brotliCompress);

export type Encoding = 'br' | 'gzip' | 'identity';

export class EncodedBody {
  private readonly compressed = new Map<Encoding, Promise<Buffer>>();

  constructor(
    readonly identity: Buffer,
    readonly etag: string,
  ) {}

  get(encoding: Encoding): Promise<Buffer> {
    if (encoding === 'identity') return Promise.resolve(this.identity);
    let body = this.compressed.get(encoding);
    if (!body) {
      body =
        encoding === 'br'
          ? brotliAsync(this.identity, {
              params: {
                [constants.BROTLI_PARAM_QUALITY]: 5,
                [constants.BROTLI_PARAM_SIZE_HINT]: this.identity.length,
              },
            })
          : gzipAsync(this.identity, { level: 6 });
      this.compressed.set(encoding, body);
    }
    return body;
  }
}

/** Picks the best encoding the client accepts (q=0 refuses one). */
export function chooseEncoding(header: string | undefined): Encoding {
  if (!header) return 'identity';
  const accepted = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    accepted.set(name, q ? Number(q.slice(2)) || 0 : 1);
  }
  const ok = (name: string) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  if (ok('br')) return 'br';
  if (ok('gzip')) return 'gzip';
  return 'identity';
}

interface Fragment {
  id: string;
  /** The product's JSON up to the value of `favouriteId`. */
  head: string;
}

const USER_CACHE_LIMIT = 500;

export class CatalogCache {
  private version = -1;
  private shape = -1;
  private fragments: Fragment[] | null = null;
  private readonly positions = new Map<string, number>();
  private refreshing: Promise<void> | null = null;
  private guest: { version: number; body: EncodedBody } | null = null;
  private readonly users = new Map<string, { version: number; favRev: number; body: EncodedBody }>();

  constructor(
    private readonly repo: StoreRepository,
    private readonly presenter: Presenter,
  ) {}

  private fragmentOf(product: Product): Fragment {
    return {
      id: product.id,
      head: JSON.stringify(this.presenter.productBase(product)).slice(0, -1) + ',"favouriteId":',
    };
  }

  /** Brings the fragments up to the stored catalogue: only changed products, unless some came or went. */
  private async refresh(version: number, shape: number) {
    if (this.fragments && shape === this.shape) {
      const changed = await this.repo.productsChangedSince(this.version);
      if (changed.every((product) => this.positions.has(product.id))) {
        for (const product of changed)
          this.fragments[this.positions.get(product.id)!] = this.fragmentOf(product);
        this.version = version;
        return;
      }
    }
    const products = await this.repo.listProducts();
    this.fragments = products.map((product) => this.fragmentOf(product));
    this.positions.clear();
    products.forEach((product, index) => this.positions.set(product.id, index));
    this.version = version;
    this.shape = shape;
  }

  private async current(): Promise<{ version: number; fragments: Fragment[] }> {
    for (;;) {
      const { version, shape } = await this.repo.catalogVersion();
      if (version === this.version && this.fragments) return { version, fragments: this.fragments };
      if (!this.refreshing) {
        this.guest = null;
        this.users.clear();
        this.refreshing = this.refresh(version, shape).finally(() => {
          this.refreshing = null;
        });
      }
      await this.refreshing;
      if (this.version === version && this.fragments) return { version, fragments: this.fragments };
      // The catalogue moved on while this request waited: look again.
    }
  }

  private build(fragments: Fragment[], favourites: Map<string, string> | null) {
    const parts = fragments.map((fragment) => {
      const favouriteId = favourites?.get(fragment.id);
      return fragment.head + (favouriteId ? `"${favouriteId}"}` : 'null}');
    });
    return Buffer.from(`[${parts.join(',')}]`, 'utf8');
  }

  /** The list as this shopper (or a guest) sees it. */
  async list(user: User | null): Promise<EncodedBody> {
    const { version, fragments } = await this.current();
    if (!user) {
      if (!this.guest || this.guest.version !== version) {
        this.guest = { version, body: new EncodedBody(this.build(fragments, null), `"c${version}"`) };
      }
      return this.guest.body;
    }
    const cached = this.users.get(user.id);
    if (cached && cached.version === version && cached.favRev === user.favRev) {
      // Refresh its place in the least-recently-used order.
      this.users.delete(user.id);
      this.users.set(user.id, cached);
      return cached.body;
    }
    const favourites = await this.repo.favoriteMap(user.id);
    const body = new EncodedBody(
      this.build(fragments, favourites),
      `"c${version}-${user.id}-f${user.favRev}"`,
    );
    this.users.set(user.id, { version, favRev: user.favRev, body });
    if (this.users.size > USER_CACHE_LIMIT) {
      const oldest = this.users.keys().next().value;
      if (oldest !== undefined) this.users.delete(oldest);
    }
    return body;
  }
}
