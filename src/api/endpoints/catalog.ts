// The deals: the list of the Home screen and one product's details.
import type { ApiClient } from '../client';
import { segment } from '../client';
import type { Product } from '../types';
import { parse, record, recordList } from './shape';

const products = recordList<Product>();
const product = record<Product>();

/** GET /products/home: every product of the deals list. */
export async function listProducts(api: ApiClient): Promise<Product[]> {
  return parse(products, await api.get('/products/home'), 'GET /products/home');
}

/** GET /products/home/:id: one product with its details. */
export async function productDetails(api: ApiClient, productId: string): Promise<Product> {
  return parse(product, await api.get(`/products/home/${segment(productId)}`), 'GET /products/home/:id');
}
