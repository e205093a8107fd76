// The shopper's orders of one status at a time, and the details of one order. Orders are made
// on the store's side; the app only reads them.
import { createSlice } from '@reduxjs/toolkit';

import { listOrders, orderDetails, type OrderQuery } from '../api/endpoints/orders';
import { NETWORK_ERROR } from '../api/failure';
import type { OrderDetails, OrderSummary } from '../api/types';
import { operation, setStandardError } from './operation';

export type { OrderQuery };

export interface OrderState {
  orders: OrderSummary[] | null;
  orderInfo: OrderDetails | null;
  err: unknown;
}

const initialState: OrderState = { orders: null, orderInfo: null, err: null };

export const getOrder = operation<OrderSummary[], OrderQuery>(
  'order/getOrder',
  NETWORK_ERROR,
  async (query, { api }) => listOrders(api, query),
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
