// The signed-in shopper's favourites and the outcome of the last add or removal, which the
// Home and item detail screens apply to their copy of the product and then clear with `nullAdd`.
import { createSlice } from '@reduxjs/toolkit';

import { addFavourite, listFavourites, removeFavourite } from '../api/endpoints/favourites';
import { NETWORK_ERROR } from '../api/failure';
import type { FavoriteItem } from '../api/types';
import { operation, setStandardError } from './operation';

/**
 * `add` says how to read the two ids: true after an add, false after a removal, null when there is
 * nothing to apply. `favorites` is null before the first load and during a load that clears first;
 * a failed load leaves an empty list instead.
 */
export interface FavoriteState {
  favorites: FavoriteItem[] | null;
  add: boolean | null;
  productId: string | null;
  favouriteId: string | null;
  err: unknown;
}

/** The answer to an add, with the product it was made for. */
export type AddedFavorite = FavoriteItem & { productId: string };

const initialState: FavoriteState = {
  favorites: null,
  add: null,
  productId: null,
  favouriteId: null,
  err: null,
};

/**
 * The argument is spread last, so it wins over a `productId` the answer might carry.
 */
export const addFavorite = operation<AddedFavorite, string>(
  'favorite/addFavorite',
  NETWORK_ERROR,
  async (productId, { api }) => ({ ...(await addFavourite(api, productId)), productId }),
);

/**
 * The request ignores the argument; the pending reducer reads it from `action.meta.arg` to decide
 * whether the old list goes.
 */
export const getFavorite = operation<FavoriteItem[], boolean | undefined>(
  'favorite/getFavorite',
  NETWORK_ERROR,
  async (_clearFirst, { api }) => listFavourites(api),
);

export const deleteFavorite = operation<{ favouriteId: string }, string>(
  'favorite/deleteFavorite',
  NETWORK_ERROR,
  async (favouriteId, { api }) => {
    // Awaited so that a failed request rejects the operation instead of reporting a removal.
    await removeFavourite(api, favouriteId);
    return { favouriteId };
  },
);

const favoriteSlice = createSlice({
  name: 'favorite',
  initialState,
  reducers: {
    nullAdd(state) {
      state.add = null;
      state.productId = null;
      state.favouriteId = null;
    },
    emptyError(state) {
      state.err = null;
    },
  },
  extraReducers: (builder) => {
    builder
      .addCase(addFavorite.fulfilled, (state, action) => {
        state.add = true;
        // Taken from the argument of the call, so it names the product that was asked for.
        state.productId = action.meta.arg;
        state.favouriteId = action.payload._id;
      })
      .addCase(addFavorite.rejected, (state, action) => {
        // Only `add` is reset; the two ids keep their earlier values and mean nothing while `add`
        // is null.
        state.add = null;
        setStandardError(state, action);
      })
      .addCase(getFavorite.pending, (state, action) => {
        if (action.meta.arg === true) state.favorites = null;
      })
      .addCase(getFavorite.fulfilled, (state, action) => {
        state.favorites = action.payload;
      })
      .addCase(getFavorite.rejected, (state, action) => {
        // An empty list, not null, lets a screen tell a failed load from one still running. The
        // previous list is dropped even when the load was started without clearing.
        state.favorites = [];
        setStandardError(state, action);
      })
      .addCase(deleteFavorite.fulfilled, (state, action) => {
        // `productId` is left alone, so it may still name the product of an earlier add; a removal
        // is identified by `favouriteId`.
        state.add = false;
        state.favouriteId = action.payload.favouriteId;
      })
      .addCase(deleteFavorite.rejected, (state, action) => {
        state.add = null;
        setStandardError(state, action);
      });
  },
});

export const { nullAdd, emptyError } = favoriteSlice.actions;
export default favoriteSlice.reducer;
