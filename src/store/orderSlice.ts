// STUB: replaced by the full order slice.
import { createSlice } from '@reduxjs/toolkit';

import type { OrderDetails, OrderSummary } from '../api/types';

export interface OrderState {
  orders: OrderSummary[] | null;
  orderInfo: OrderDetails | null;
  err: unknown;
}

const initialState: OrderState = { orders: null, orderInfo: null, err: null };

const orderSlice = createSlice({
  name: 'order',
  initialState,
  reducers: {
    emptyError(state) {
      state.err = null;
    },
  },
});

export const { emptyError } = orderSlice.actions;
export default orderSlice.reducer;
