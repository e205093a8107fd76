// Orders of every shopper by status, searched by order number or shopper; one order with its
// lines, its history from the activity log, and cancellation (asked for confirmation).
import { useState } from 'react';
import { Link, useParams } from 'react-router';

import { useCancelOrder, useOrder, useOrders } from '../../api/shop';
import { DataTable } from '../../components/common/DataTable';
import { SelectField, TextField } from '../../components/common/Field';
import { ErrorNotice, Loading, StatusNotice } from '../../components/common/Notice';
import { dateTime, money } from '../../components/common/format';
import { useParamSetter } from '../../components/common/useParamSetter';
import { kindLabel } from '../activity/kinds';

/**
 * The address holds the filters in force, under status and q, while local state holds only the
 * text being typed. A change of status applies at once; the search text applies when the form is
 * submitted.
 */
export function OrderListPage() {
  const [params, set] = useParamSetter();
  // Only a missing status falls back to '2', the paid orders. An empty one stays '' and selects
  // All, which is why this uses ?? and not ||, and why All relies on the empty value staying in
  // the address.
  const status = params.get('status') ?? '2';
  // Seeded from the address when the page mounts, so a link that carries q opens with its search
  // text in the box.
  const [text, setText] = useState(params.get('q') ?? '');
  // Reads q from the address and not the typed text, so typing alone does not change which orders
  // are asked for.
  const orders = useOrders(status, params.get('q') ?? '');
  return (
    <section aria-labelledby="orders-title">
      <h1 id="orders-title">Orders</h1>
      <form
        className="toolbar"
        role="search"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load the page again.
          event.preventDefault();
          // Trimmed so that spaces around a pasted order number do not become part of the search:
          // ' 1042 ' is stored as '1042'.
          set('q', text.trim());
        }}
      >
        <SelectField label="Status" value={status} onChange={(event) => set('status', event.target.value)}>
          <option value="2">Paid (Not picked)</option>
          <option value="1">Completed</option>
          <option value="3">Cancelled</option>
          <option value="">All</option>
        </SelectField>
        <TextField
          label="Order number or shopper"
          type="search"
          value={text}
          onChange={(event) => setText(event.target.value)}
        />
        <button type="submit" className="button">
          Search
        </button>
      </form>
      <ErrorNotice error={orders.error} />
      {orders.isPending ? (
        <Loading />
      ) : (
        <DataTable
          label="Orders"
          columns={['Order', 'Shopper', 'Status', 'Date', 'Total']}
          after={orders.data?.orders.length === 0 && <p className="empty">No order matches.</p>}
        >
          {orders.data?.orders.map((order) => (
            <tr key={order.id}>
              <td data-label="Order">
                <Link to={`/orders/${order.id}`}>#{order.orderNo}</Link>
              </td>
              <td data-label="Shopper">
                {order.shopper ? `${order.shopper.name} (${order.shopper.email})` : '—'}
              </td>
              <td data-label="Status">{order.statusText}</td>
              <td data-label="Date">{dateTime(order.createdAt)}</td>
              <td data-label="Total">{money(order.totalCents)}</td>
            </tr>
          ))}
        </DataTable>
      )}
    </section>
  );
}

export function OrderDetailPage() {
  const { ref } = useParams();
  const order = useOrder(ref);
  const cancel = useCancelOrder();
  // True between the first press and the answer to the question, so no single click can cancel an
  // order.
  const [asking, setAsking] = useState(false);
  // Both early returns stand after the hooks, since React needs the same hooks in the same order
  // on each render. They also narrow the query, so its data can be read below without a check.
  if (order.isPending) return <Loading />;
  if (order.isError) return <ErrorNotice error={order.error} />;
  // Renamed because order already names the query in this scope.
  const { order: record } = order.data;
  // Line totals are multiplied in cents and formatted last: 3 units at 1250 cents give 3750.
  // Cancelling is offered only while the status is 2, the value the list labels as paid and not
  // picked, so the block goes away once the record carries another status, while the success
  // notice depends on the mutation and can remain. The question closes when the request settles,
  // either way; after a failure the error shows and the first button is back. A missing history
  // and an empty one read the same.
  return (
    <section aria-labelledby="order-title">
      <div className="page-head">
        <h1 id="order-title">Order #{record.orderNo}</h1>
        <Link to="/orders">Back to orders</Link>
      </div>
      <dl className="facts">
        <dt>Shopper</dt>
        <dd>{record.shopper ? `${record.shopper.name} (${record.shopper.email})` : 'a closed account'}</dd>
        <dt>Status</dt>
        <dd>{record.statusText}</dd>
        <dt>Date</dt>
        <dd>{dateTime(record.createdAt)}</dd>
        <dt>Total</dt>
        <dd>{money(record.totalCents)}</dd>
      </dl>
      <DataTable label="Lines" columns={['Item', 'Quantity', 'Price', 'Total']}>
        {record.lines.map((line) => (
          <tr key={line.id}>
            <td data-label="Item">{line.name}</td>
            <td data-label="Quantity">{line.quantity}</td>
            <td data-label="Price">{money(line.discPriceCents)}</td>
            <td data-label="Total">{money(line.discPriceCents * line.quantity)}</td>
          </tr>
        ))}
      </DataTable>
      {cancel.isSuccess && (
        <StatusNotice>
          The order is cancelled: its units are back on sale, its credit back with the shopper.
        </StatusNotice>
      )}
      <ErrorNotice error={cancel.error} />
      {record.status === 2 &&
        (asking ? (
          <div className="card" role="group" aria-label="Confirm the cancellation">
            <p>
              Cancel order #{record.orderNo}? Its units go back on sale and the credit it took goes back to
              the shopper. This cannot be undone.
            </p>
            <button
              type="button"
              className="button button-danger"
              disabled={cancel.isPending}
              onClick={() => cancel.mutate(record.id, { onSettled: () => setAsking(false) })}
            >
              Yes, cancel the order
            </button>{' '}
            <button type="button" className="button" onClick={() => setAsking(false)}>
              Keep the order
            </button>
          </div>
        ) : (
          <button type="button" className="button button-danger" onClick={() => setAsking(true)}>
            Cancel the order
          </button>
        ))}
      <h2>History</h2>
      {record.history && record.history.length > 0 ? (
        <ol className="activity-list" aria-label="Order history">
          {record.history.map((entry) => (
            <li key={entry.id} className="card activity-entry">
              <strong>{kindLabel(entry.kind)}</strong> · <time dateTime={entry.at}>{dateTime(entry.at)}</time>{' '}
              by {entry.by ?? 'a former staff member'}
              {entry.note && <p>{entry.note}</p>}
            </li>
          ))}
        </ol>
      ) : (
        <p className="muted">No recorded changes.</p>
      )}
    </section>
  );
}
