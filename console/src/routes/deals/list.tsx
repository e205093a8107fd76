// All products in one table: search by name, sort, filter by state, and paging done by the server,
// so the page stays quick at ten thousand products. The address holds the search, sort and page.
import {
  createColumnHelper,
  flexRender,
  getCoreRowModel,
  useReactTable,
  type SortingState,
} from '@tanstack/react-table';
import { useEffect, useMemo, useState } from 'react';
import { Link, useSearchParams } from 'react-router';

import { useDeals, type DealFilter, type DealQuery, type DealSort } from '../../api/deals';
import type { Deal } from '../../api/types';
import { SelectField, TextField } from '../../components/common/Field';
import { ErrorNotice } from '../../components/common/Notice';
import { dateTime, discounted, money } from '../../components/common/format';

/**
 * The address is the page's state: readQuery turns it into the query for useDeals, and the
 * controls write back through update, which brings on the next render and the next query. These
 * are the sort names readQuery accepts from it. They match the column ids below, since a click on
 * a header sends the column's id as the sort; an id absent from this list would fall back to
 * "updated".
 */
const SORTS: readonly DealSort[] = ['name', 'price', 'stock', 'status', 'updated'];
/**
 * The same values as the options of the Show box; anything else in the address counts as "all".
 */
const FILTERS: readonly DealFilter[] = ['all', 'online', 'offline', 'soldout'];
/**
 * Sent with the query and used again for the page count, so both must come from this one number.
 */
const PAGE_SIZE = 25;

const column = createColumnHelper<Deal>();

/**
 * Built once outside the component, so the table gets the same array on each render and need not
 * rebuild its columns. The headers are plain strings because the labels for screen readers and the
 * data-label of the cells are made from them.
 */
const columns = [
  column.accessor('name', {
    id: 'name',
    header: 'Name',
    cell: (info) => <Link to={`/deals/${info.row.original.id}`}>{info.getValue()}</Link>,
  }),
  column.accessor('priceCents', {
    id: 'price',
    header: 'Price',
    // Compares the amounts and not the percentage, so the old price is struck through only when
    // the shopper really pays a different one.
    cell: (info) => {
      const deal = info.row.original;
      const paid = discounted(deal.priceCents, deal.discountPercent);
      return paid === deal.priceCents ? (
        money(paid)
      ) : (
        <>
          {money(paid)} <s className="muted">{money(deal.priceCents)}</s>
        </>
      );
    },
  }),
  column.accessor('quantity', {
    id: 'stock',
    header: 'Stock',
    cell: (info) =>
      info.getValue() === 0 ? <span className="badge badge-warn">Sold out</span> : info.getValue(),
  }),
  column.accessor('status', {
    id: 'status',
    header: 'Status',
    cell: (info) =>
      info.getValue() === 'online' ? (
        <span className="badge badge-ok">On sale</span>
      ) : (
        <span className="badge">Off sale</span>
      ),
  }),
  column.accessor('updatedAt', {
    id: 'updated',
    header: 'Last change',
    cell: (info) => dateTime(info.getValue()),
  }),
];

/**
 * Anyone can type into the address, so each value is checked and replaced by a default when it
 * does not fit. An empty address gives the last changed deals first; "?sort=name" alone gives
 * names ascending. For the page, "abc", "0" and "2.5" all end up as 1.
 */
function readQuery(params: URLSearchParams): DealQuery {
  const sort = params.get('sort') as DealSort | null;
  const filter = params.get('filter') as DealFilter | null;
  const page = Number(params.get('page') ?? '1');
  return {
    q: params.get('q') ?? '',
    sort: sort && SORTS.includes(sort) ? sort : 'updated',
    dir: params.get('dir') === 'asc' ? 'asc' : params.get('dir') === 'desc' ? 'desc' : sort ? 'asc' : 'desc',
    filter: filter && FILTERS.includes(filter) ? filter : 'all',
    page: Number.isInteger(page) && page > 0 ? page : 1,
    pageSize: PAGE_SIZE,
  };
}

export function DealListPage() {
  const [params, setParams] = useSearchParams();
  const query = readQuery(params);
  const deals = useDeals(query);
  // Holds the text while it is being typed, ahead of the address, so the box answers at once and
  // the query waits for the pause.
  const [search, setSearch] = useState(query.q);

  // The address follows the search box a moment after the last keystroke.
  useEffect(() => {
    // Also true on the first render. Without this line, opening an address with page=3 would start
    // the timer and send the person back to page 1.
    if (search === query.q) return;
    // A new search starts at page 1, because the page that was open may not exist among fewer
    // matches.
    const timer = setTimeout(() => update({ q: search, page: 1 }), 150);
    // Each further keystroke cancels the timer before it, so only a pause of 150 ms changes the
    // address. Leaving the page cancels it too.
    return () => clearTimeout(timer);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [search]);

  // Merges a change into the address and leaves the other parameters as they are. Callers that
  // change which deals match, or their order, pass page 1 along; the pager passes the page alone.
  // The history entry is replaced, so searching and paging do not pile up steps for the Back
  // button.
  function update(change: Partial<DealQuery>) {
    setParams(
      (previous) => {
        // Works on a copy, so the parameters the router handed in are not altered.
        const next = new URLSearchParams(previous);
        // Empty values and the defaults for page and filter are removed to keep the address short:
        // { filter: 'all', page: 1 } deletes both keys, while { sort: 'price', dir: 'desc', page:
        // 1 } leaves sort=price&dir=desc.
        for (const [key, value] of Object.entries(change)) {
          if (
            value === '' ||
            value === undefined ||
            (key === 'page' && value === 1) ||
            (key === 'filter' && value === 'all')
          )
            next.delete(key);
          else next.set(key, String(value));
        }
        return next;
      },
      { replace: true },
    );
  }

  // Tells the table which header is the sorted one. It depends on the two strings, because
  // readQuery builds a new query object on each render.
  const sorting: SortingState = useMemo(
    () => [{ id: query.sort, desc: query.dir === 'desc' }],
    [query.sort, query.dir],
  );
  // The rows arrive as one page, already sorted. The manual flags keep the table from sorting or
  // slicing them again, which would order only these 25 and not the whole list.
  const table = useReactTable({
    data: deals.data?.items ?? [],
    columns,
    getCoreRowModel: getCoreRowModel(),
    manualSorting: true,
    manualPagination: true,
    state: { sorting },
    // Rows are known by deal and not by position, so React keeps the right row when the order
    // changes.
    getRowId: (deal) => deal.id,
  });

  const total = deals.data?.total ?? 0;
  // 51 deals make 3 pages and 50 make 2. With none, or before the first answer, it is still 1, so
  // the pager reads "Page 1 of 1".
  const pages = Math.max(1, Math.ceil(total / PAGE_SIZE));

  return (
    <section aria-labelledby="deals-title">
      <div className="page-head">
        <h1 id="deals-title">Deals</h1>
        <Link className="button button-primary" to="/deals/new">
          New deal
        </Link>
      </div>
      <div className="toolbar" role="search">
        <TextField
          label="Search by name"
          type="search"
          value={search}
          onChange={(event) => setSearch(event.target.value)}
        />
        <SelectField
          label="Show"
          value={query.filter}
          onChange={(event) => update({ filter: event.target.value as DealFilter, page: 1 })}
        >
          <option value="all">All deals</option>
          <option value="online">On sale</option>
          <option value="offline">Off sale</option>
          <option value="soldout">Sold out</option>
        </SelectField>
      </div>
      <ErrorNotice error={deals.error} />
      <div className="table-wrap">
        <table className="data-table" aria-label="Deals" aria-busy={deals.isFetching}>
          <thead>
            {table.getHeaderGroups().map((group) => (
              <tr key={group.id}>
                {group.headers.map((header) => {
                  // False for a column that is not sorted. A click on such a header therefore
                  // sorts ascending, and a second click turns it to descending.
                  const sorted = header.column.getIsSorted();
                  const label = String(header.column.columnDef.header);
                  return (
                    <th
                      key={header.id}
                      scope="col"
                      aria-sort={
                        sorted === 'asc' ? 'ascending' : sorted === 'desc' ? 'descending' : undefined
                      }
                    >
                      <button
                        type="button"
                        className="sort-button"
                        aria-label={`Sort by ${label.toLowerCase()}`}
                        onClick={() =>
                          update({
                            sort: header.column.id as DealSort,
                            dir: sorted === 'asc' ? 'desc' : 'asc',
                            page: 1,
                          })
                        }
                      >
                        {flexRender(header.column.columnDef.header, header.getContext())}
                        <span aria-hidden="true">
                          {sorted === 'asc' ? ' ▲' : sorted === 'desc' ? ' ▼' : ''}
                        </span>
                      </button>
                    </th>
                  );
                })}
              </tr>
            ))}
          </thead>
          <tbody>
            {table.getRowModel().rows.map((row) => (
              <tr key={row.id}>
                {row.getVisibleCells().map((cell) => (
                  <td key={cell.id} data-label={String(cell.column.columnDef.header)}>
                    {flexRender(cell.column.columnDef.cell, cell.getContext())}
                  </td>
                ))}
              </tr>
            ))}
          </tbody>
        </table>
        {deals.data && deals.data.items.length === 0 && <p className="empty">No deal matches.</p>}
      </div>
      <nav className="pager" aria-label="Pages of deals">
        <button
          type="button"
          className="button"
          disabled={query.page <= 1}
          onClick={() => update({ page: query.page - 1 })}
        >
          Previous page
        </button>
        <span role="status">
          Page {Math.min(query.page, pages)} of {pages} · {total} {total === 1 ? 'deal' : 'deals'}
        </span>
        <button
          type="button"
          className="button"
          disabled={query.page >= pages}
          onClick={() => update({ page: query.page + 1 })}
        >
          Next page
        </button>
      </nav>
    </section>
  );
}
