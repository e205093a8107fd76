// The console's plain data table: a labelled table with a row of column headings, in the wrapper
// that lets it scroll on narrow screens. Each cell names its column in data-label for the stacked
// small-screen layout.
import type { ReactNode } from 'react';

interface Props {
  label: string;
  columns: readonly string[];
  /** The body's rows. */
  children: ReactNode;
  /** Shown below the table, inside the wrapper (a note that no row matches, say). */
  after?: ReactNode;
}

export function DataTable({ label, columns, children, after }: Props) {
  return (
    <div className="table-wrap">
      <table className="data-table" aria-label={label}>
        <thead>
          <tr>
            {columns.map((column) => (
              <th key={column} scope="col">
                {column}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>{children}</tbody>
      </table>
      {after}
    </div>
  );
}
