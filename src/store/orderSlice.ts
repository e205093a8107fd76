// The shopper's orders of one status at a time, and the details of one order. Orders are made
// on the store's side; the app only reads them.
import { createSlice } from '@reduxjs/toolkit';

import { segment } from '../api/client';
import { NETWORK_ERROR } from '../api/failure';
import type { OrderDetails, OrderSummary } from '../api/types';
import { isRecord, operation, setStandardError, wrongShape } from './operation';

export interface OrderState {
  orders: OrderSummary[] | null;
  orderInfo: OrderDetails | null;
  err: unknown;
}

/** Sent as the query of the list request, every field as a parameter. */
export type OrderQuery = {
  /** The status code of `orderStatus`. */
  status: number;
  /** True to empty the list at once, before the answer. */
  loading?: boolean;
};

const initialState: OrderState = { orders: null, orderInfo: null, err: null };

export const getOrder = operation<OrderSummary[], OrderQuery>(
  'order/getOrder',
  NETWORK_ERROR,
  async (query, { api, services }) => {
    const body = await api.get('/order', { query: { ...query } });
    if (!isRecord(body)) wrongShape(services.log, 'GET /order');
    // An answer without orders is an empty list.
    const orders = body.orders ?? [];
    if (!Array.isArray(orders) || !orders.every(isRecord)) wrongShape(services.log, 'GET /order');
    return orders as OrderSummary[];
  },
);

export const getOrderDetails = operation<OrderDetails, string>(
  'order/getOrderDetails',
  NETWORK_ERROR,
  async (orderId, { api, services }) => {
    const body = await api.get(`/order/${segment(orderId)}`);
    if (!isRecord(body)) wrongShape(services.log, 'GET /order/:id');
    // Missing lines are fine (nothing is listed); lines that are not records are not.
    const lines = body.orderItems;
    if (lines != null && (!Array.isArray(lines) || !lines.every(isRecord))) {
      wrongShape(services.log, 'GET /order/:id');
    }
    return body as OrderDetails;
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
      })
      .addCase(getOrder.rejected, (state, action) => {
        state.orders = [];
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
