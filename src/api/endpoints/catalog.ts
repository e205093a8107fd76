// The deals: the list of the Home screen and one product's details.
import type { ApiClient } from '../client';
import { segment } from '../client';
import type { Product } from '../types';
import { parse, record, recordList } from './shape';

const products = recordList<Product>();
const product = record<Product>();

/** The deals list and the catalogue version it holds. */
export interface ProductList {
  products: Product[];
  /**
   * The catalogue version as the server names it (`Catalog-Version`, the same name as its event
   * stream's), or null when the answer names none.
   */
  version: string | null;
}

/** GET /products/home: every product of the deals list. */
export async function listProducts(api: ApiClient): Promise<ProductList> {
  let version: string | null = null;
  const body = await api.get('/products/home', {
    onHeaders: (headers) => {
      version = headers.get('Catalog-Version');
    },
  });
  return { products: parse(products, body, 'GET /products/home'), version };
}

/** GET /products/home/:id: one product with its details. */
export async function productDetails(api: ApiClient, productId: string): Promise<Product> {
  return parse(product, await api.get(`/products/home/${segment(productId)}`), 'GET /products/home/:id');
}
