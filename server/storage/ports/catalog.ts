// The catalogue and the shoppers' favourites as storage keeps them. Imported through ../ports.ts.
import type { Favorite, NewProduct, Product } from '../../domain/records';

/** The products on sale. */
export interface CatalogStore {
  /**
   * `version` changes whenever any product changes, in any process sharing the storage; `shape`
   * changes when products are added or removed.
   */
  catalogVersion(): Promise<{ version: number; shape: number }>;
  listProducts(): Promise<Product[]>;
  /** Products changed after catalogue version `version`. */
  productsChangedSince(version: number): Promise<Product[]>;
  findProduct(id: string): Promise<Product | null>;
  countProducts(): Promise<number>;
  insertProducts(products: NewProduct[], now: number): Promise<Product[]>;
}

/** Each shopper's favourite products. */
export interface FavoriteStore {
  favoriteMap(userId: string): Promise<Map<string, string>>;
  /** Adds (or returns the existing) favourite; null when the product does not exist. */
  addFavorite(userId: string, productId: string, now: number): Promise<Favorite | null>;
  listFavorites(userId: string): Promise<Favorite[]>;
  deleteFavorite(userId: string, favoriteId: string): Promise<boolean>;
}
