// STUB: replaced by the full catalog slice.
import { createSlice } from '@reduxjs/toolkit';

import type { Product } from '../api/types';

/** Marks a product whose details could not be loaded. */
export interface ProductLoadFailure {
  err: true;
}

export interface HomeState {
  products: Product[] | null;
  productId: string | null;
  productInfo: Product | ProductLoadFailure | null;
  err: unknown;
}

const initialState: HomeState = { products: null, productId: null, productInfo: null, err: null };

const homeSlice = createSlice({
  name: 'home',
  initialState,
  reducers: {
    emptyError(state) {
      state.err = null;
    },
  },
});

export const { emptyError } = homeSlice.actions;
export default homeSlice.reducer;
