// STUB: replaced by the full favourites slice.
import { createSlice } from '@reduxjs/toolkit';

import type { FavoriteItem } from '../api/types';

export interface FavoriteState {
  favorites: FavoriteItem[] | null;
  add: boolean | null;
  productId: string | null;
  favouriteId: string | null;
  err: unknown;
}

const initialState: FavoriteState = {
  favorites: null,
  add: null,
  productId: null,
  favouriteId: null,
  err: null,
};

const favoriteSlice = createSlice({
  name: 'favorite',
  initialState,
  reducers: {
    emptyError(state) {
      state.err = null;
    },
  },
});

export const { emptyError } = favoriteSlice.actions;
export default favoriteSlice.reducer;
