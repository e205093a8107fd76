// The activity log: who changed what and when, with the values before and after, newest first,
// filtered by person, kind and record. The filters live in the address.
import { useActivity, type ActivityFilter } from '../../api/activity';
import { useStaff } from '../../api/staff';
import type { ActivityEntry } from '../../api/types';
import { SelectField, TextField } from '../../components/common/Field';
import { ErrorNotice, Loading } from '../../components/common/Notice';
import { dateTime } from '../../components/common/format';
import { useParamSetter } from '../../components/common/useParamSetter';
import { ACTIVITY_KINDS, kindLabel } from './kinds';

/**
 * These names serve both as the address parameters and as the fields of the filter, so a new
 * filter needs its key here before the page will read it from the address.
 */
const FILTER_KEYS = ['actor', 'kind', 'recordType', 'recordId'] as const;

/**
 * Gives the text of a recorded value, for display and for comparison alike. Null and a missing
 * field both become a dash and therefore count as equal. Strings stay without quotes, and anything
 * else goes through JSON, so nested values are compared by content and not by identity.
 */
function show(value: unknown): string {
  if (value === null || value === undefined) return '—';
  if (typeof value === 'string') return value;
  return JSON.stringify(value);
}

/**
 * For a created record before is null, so each field of after that has a value gets a row: { name:
 * 'Lamp' } gives name, a dash and Lamp.
 */
function Changes({ entry }: { entry: ActivityEntry }) {
  // The set keeps the order of first appearance: the fields of before come first, then those found
  // only in after. Taking the keys of one side alone would lose fields that were added or removed.
  const keys = [...new Set([...Object.keys(entry.before ?? {}), ...Object.keys(entry.after ?? {})])];
  const changed = keys.filter((key) => show(entry.before?.[key]) !== show(entry.after?.[key]));
  // An entry with no differences, such as one where both sides are null, gets no table at all
  // instead of a bare heading row.
  if (changed.length === 0) return null;
  return (
    <table className="changes" aria-label={`Changes of entry ${entry.id}`}>
      <thead>
        <tr>
          <th scope="col">Field</th>
          <th scope="col">Before</th>
          <th scope="col">After</th>
        </tr>
      </thead>
      <tbody>
        {changed.map((key) => (
          <tr key={key}>
            <th scope="row">{key}</th>
            <td>{entry.before ? show(entry.before[key]) : '—'}</td>
            <td>{entry.after ? show(entry.after[key]) : '—'}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/**
 * The page keeps no filter state of its own. A choice goes through set into the address, the
 * changed address gives new params, and those make the filter that useActivity asks with. An
 * address with filters in it therefore opens the same view again.
 */
export function ActivityPage() {
  const [params, set] = useParamSetter<(typeof FILTER_KEYS)[number]>();
  // Absent and empty parameters are dropped, so that they do not reach the query as filters:
  // ?actor=&kind=deal.update becomes { kind: 'deal.update' }.
  const filter: ActivityFilter = Object.fromEntries(
    FILTER_KEYS.map((key) => [key, params.get(key) ?? undefined]).filter(([, value]) => value),
  );
  const activity = useActivity(filter);
  // Used only to fill the Person choice. The entries do not wait for it; until it arrives the
  // choice offers Everyone and the store tool.
  const staff = useStaff();

  // Pages are joined in the order they were fetched, which puts older entries below the ones
  // already on screen. Before the first answer there is no data and the list is empty.
  const entries = activity.data?.pages.flatMap((page) => page.entries) ?? [];
  return (
    <section aria-labelledby="activity-title">
      <h1 id="activity-title">Activity</h1>
      <div className="toolbar" role="search">
        <SelectField
          label="Person"
          value={filter.actor ?? ''}
          onChange={(event) => set('actor', event.target.value)}
        >
          <option value="">Everyone</option>
          <option value="tool">The store tool</option>
          {staff.data?.staff.map((member) => (
            <option key={member.id} value={member.id}>
              {member.name} ({member.email})
            </option>
          ))}
        </SelectField>
        <SelectField
          label="Kind"
          value={filter.kind ?? ''}
          onChange={(event) => set('kind', event.target.value)}
        >
          <option value="">Every kind</option>
          {Object.entries(ACTIVITY_KINDS).map(([kind, label]) => (
            <option key={kind} value={kind}>
              {label}
            </option>
          ))}
        </SelectField>
        <SelectField
          label="Record type"
          value={filter.recordType ?? ''}
          onChange={(event) => set('recordType', event.target.value)}
        >
          <option value="">Any record</option>
          <option value="deal">Deal</option>
          <option value="staff">Staff member</option>
          <option value="order">Order</option>
          <option value="shopper">Shopper</option>
          <option value="feedback">Feedback</option>
          <option value="message">Message</option>
        </SelectField>
        <TextField
          label="Record id"
          value={filter.recordId ?? ''}
          onChange={(event) => set('recordId', event.target.value.trim())}
        />
      </div>
      <ErrorNotice error={activity.error} />
      {activity.isPending ? (
        <Loading />
      ) : entries.length === 0 ? (
        <p className="empty">No activity matches.</p>
      ) : (
        <ol className="activity-list" aria-label="Activity entries">
          {entries.map((entry) => (
            <li key={entry.id} className="card activity-entry">
              <p className="activity-head">
                <strong>{kindLabel(entry.kind)}</strong> · {entry.recordType} {entry.recordId}
              </p>
              <p className="muted">
                <time dateTime={entry.at}>{dateTime(entry.at)}</time> by{' '}
                {entry.actor.kind === 'tool'
                  ? 'the store tool'
                  : (entry.actor.email ?? 'a former staff member')}
              </p>
              {entry.note && <p>Reason: {entry.note}</p>}
              <Changes entry={entry} />
            </li>
          ))}
        </ol>
      )}
      {activity.hasNextPage && (
        <button
          type="button"
          className="button"
          onClick={() => void activity.fetchNextPage()}
          disabled={activity.isFetchingNextPage}
        >
          Show older entries
        </button>
      )}
    </section>
  );
}
