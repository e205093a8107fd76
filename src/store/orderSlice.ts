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
  /** The id of the order whose details are the device's saved copy; null when they are fresh. */
  detailsSaved?: string | null;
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
  async (orderId, { api, copies, getState }) => {
    const { loggedIn } = getState().auth;
    const session = copies.session();
    const what = { kind: 'order', orderId } as const;
    try {
      const details = await orderDetails(api, orderId);
      // The pickup code releases the goods at the counter: it stays with the store, and the saved
      // copy shows the order without its pass.
      const { pickupCode: _code, ...kept } = details;
      void copies.keep(session, loggedIn, what, kept);
      return details;
    } catch (error) {
      const saved = isNoAnswer(error) ? await copies.read(loggedIn, what) : null;
      if (saved) return new FromSavedCopy(saved);
      throw error;
    }
  },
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
      .addCase(getOrderDetails.pending, (state, action) => {
        // A saved copy of this order stays on screen while it is asked for again.
        if (state.detailsSaved !== action.meta.arg) state.orderInfo = null;
      })
      .addCase(getOrderDetails.fulfilled, (state, action) => {
        state.orderInfo = action.payload;
        state.detailsSaved = action.meta.savedCopy === true ? action.meta.arg : null;
      })
      .addCase(getOrderDetails.rejected, (state, action) => {
        state.detailsSaved = null;
        state.orderInfo = {};
        setStandardError(state, action);
      });
  },
});

export const { emptyError } = orderSlice.actions;
export default orderSlice.reducer;
