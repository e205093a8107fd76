// The shopper's orders of one status at a time, and the details of one order. Orders are made
// on the store's side; the app only reads them.
import { createSlice } from '@reduxjs/toolkit';

import { listOrders, orderDetails, type OrderQuery } from '../api/endpoints/orders';
import { isNoAnswer, NETWORK_ERROR } from '../api/failure';
import type { OrderDetails, OrderSummary } from '../api/types';
import { FromSavedCopy, operation, setStandardError } from './operation';

export type { OrderQuery };

export interface OrderState {
  orders: OrderSummary[] | null;
  orderInfo: OrderDetails | null;
  /** True while `orders` is the device's saved copy: the store could not be reached. */
  savedCopy?: boolean;
  err: unknown;
}

const initialState: OrderState = { orders: null, orderInfo: null, err: null };

export const getOrder = operation<OrderSummary[], OrderQuery>(
  'order/getOrder',
  NETWORK_ERROR,
  async (query, { api, copies, getState }) => {
    const { loggedIn } = getState().auth;
    const session = copies.session();
    const what = { kind: 'orders', status: query.status } as const;
    try {
      const orders = await listOrders(api, query);
      void copies.keep(session, loggedIn, what, orders);
      return orders;
    } catch (error) {
      const saved = isNoAnswer(error) ? await copies.read(loggedIn, what) : null;
      if (saved) return new FromSavedCopy(saved);
      throw error;
    }
  },
);

export const getOrderDetails = operation<OrderDetails, string>(
  'order/getOrderDetails',
  NETWORK_ERROR,
  async (orderId, { api }) => orderDetails(api, orderId),
);

const orderSlice = createSlice({
  name: 'order',
  initialState,
  reducers: {
    emptyError(state) {
      state.err = null;
    },
  },
  extraReducers: (builder) => {
    builder
      .addCase(getOrder.pending, (state, action) => {
        if (action.meta.arg.loading === true) state.orders = null;
      })
      .addCase(getOrder.fulfilled, (state, action) => {
        state.orders = action.payload;
        state.savedCopy = action.meta.savedCopy === true;
      })
      .addCase(getOrder.rejected, (state, action) => {
        state.orders = [];
        state.savedCopy = false;
        setStandardError(state, action);
      })
      .addCase(getOrderDetails.pending, (state) => {
        state.orderInfo = null;
      })
      .addCase(getOrderDetails.fulfilled, (state, action) => {
        state.orderInfo = action.payload;
      })
      .addCase(getOrderDetails.rejected, (state, action) => {
        state.orderInfo = {};
        setStandardError(state, action);
      });
  },
});

export const { emptyError } = orderSlice.actions;
export default orderSlice.reducer;
