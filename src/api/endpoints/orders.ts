// The shopper's orders: made on the store's side, only read here.
import type { ApiClient } from '../client';
import { segment } from '../client';
import type { OrderDetails, OrderLine, OrderSummary } from '../types';
import { parse, recordList, recordWith } from './shape';

const summaries = recordList<OrderSummary>();
const lines = recordList<OrderLine>();
// An answer without orders is an empty list.
const orderList = recordWith<{ orders?: OrderSummary[] | null }>(
  (answer) => answer.orders == null || summaries(answer.orders),
);
// Missing lines are fine (nothing is listed); lines that are not records are not.
const details = recordWith<OrderDetails>((order) => order.orderItems == null || lines(order.orderItems));

export interface OrderQuery {
  /** The status code of the orders to list. */
  status: number;
  /** True to empty the list at once, before the answer. */
  loading?: boolean;
}

/** GET /order?status=..: the orders of one status, every field of the query as a parameter. */
export async function listOrders(api: ApiClient, query: OrderQuery): Promise<OrderSummary[]> {
  return parse(orderList, await api.get('/order', { query: { ...query } }), 'GET /order').orders ?? [];
}

/** GET /order/:id: one order with its lines. */
export async function orderDetails(api: ApiClient, orderId: string): Promise<OrderDetails> {
  return parse(details, await api.get(`/order/${segment(orderId)}`), 'GET /order/:id');
}
