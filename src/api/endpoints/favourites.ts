// The signed-in shopper's favourites.
import type { ApiClient } from '../client';
import { segment } from '../client';
import type { FavoriteItem } from '../types';
import { parse, recordList, recordWith } from './shape';

const favourites = recordList<FavoriteItem>();
// Only the new favourite's id is read; without it there is no outcome to publish.
const added = recordWith<FavoriteItem>((item) => typeof item._id === 'string' && item._id !== '');

/** POST /favorite: marks a product; gives the new favourite. */
export async function addFavourite(api: ApiClient, productId: string): Promise<FavoriteItem> {
  return parse(added, await api.post('/favorite', { productId }), 'POST /favorite');
}

/** GET /favorite: the shopper's favourites. */
export async function listFavourites(api: ApiClient): Promise<FavoriteItem[]> {
  return parse(favourites, await api.get('/favorite'), 'GET /favorite');
}

/** DELETE /favorite/:id. The answer's body is not read. */
export async function removeFavourite(api: ApiClient, favouriteId: string): Promise<void> {
  await api.del(`/favorite/${segment(favouriteId)}`);
}
