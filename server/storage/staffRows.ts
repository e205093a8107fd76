// Staff, activity and deal-edit rows as both stores select them, and the records read from them.
// SQLite gives flags as 0 or 1 and the before/after values as JSON text; PostgreSQL booleans and jsonb.
import type {
  ActivityEntry,
  ActivityQuery,
  DealMeta,
  Snapshot,
  StaffAccount,
  StaffRole,
} from '../domain/staff';

export interface StaffRow<Flag> {
  id: string;
  email: string;
  name: string;
  role: string;
  disabled: Flag;
  password_hash: string | null;
  created_at: number;
}

export const STAFF_COLUMNS = 's.id, s.email, s.name, s.role, s.disabled, s.password_hash, s.created_at';

export function toStaff<Flag>(row: StaffRow<Flag>, flag: (value: Flag) => boolean): StaffAccount {
  return {
    id: row.id,
    email: row.email,
    name: row.name,
    role: row.role as StaffRole,
    disabled: flag(row.disabled),
    passwordHash: row.password_hash,
    createdAt: Number(row.created_at),
  };
}

export interface ActivityRow<Json> {
  seq: number;
  at: number;
  actor_kind: string;
  actor_id: string | null;
  actor_email: string | null;
  kind: string;
  record_type: string;
  record_id: string;
  before: Json | null;
  after: Json | null;
  note: string | null;
}

export const ACTIVITY_COLUMNS =
  'a.seq, a.at, a.actor_kind, a.actor_id, a.actor_email, a.kind, a.record_type, a.record_id, a.before, a.after, a.note';

export function toActivity<Json>(row: ActivityRow<Json>, json: (value: Json) => Snapshot): ActivityEntry {
  return {
    seq: Number(row.seq),
    at: Number(row.at),
    actor: { kind: row.actor_kind === 'tool' ? 'tool' : 'staff', id: row.actor_id, email: row.actor_email },
    kind: row.kind,
    recordType: row.record_type,
    recordId: row.record_id,
    before: row.before === null ? null : json(row.before),
    after: row.after === null ? null : json(row.after),
    note: row.note,
  };
}

/**
 * The WHERE clause of an activity query, with the placeholder of each store (`?` or `$n`). Columns
 * come from this fixed list; values only ever travel as parameters.
 */
export function activityWhere(query: ActivityQuery, placeholder: (index: number) => string) {
  const clauses: string[] = [];
  const values: unknown[] = [];
  const add = (sql: string, value: unknown) => {
    values.push(value);
    clauses.push(sql.replace('?', placeholder(values.length)));
  };
  if (query.actor === 'tool') clauses.push("a.actor_kind = 'tool'");
  else if (query.actor) add('a.actor_id = ?', query.actor);
  if (query.kind) add('a.kind = ?', query.kind);
  if (query.recordType) add('a.record_type = ?', query.recordType);
  if (query.recordId) add('a.record_id = ?', query.recordId);
  if (query.before !== undefined) add('a.seq < ?', query.before);
  return { where: clauses.length ? `WHERE ${clauses.join(' AND ')}` : '', values };
}

export interface DealMetaRow {
  product_id: string;
  version: number;
  updated_at: number;
  updated_by: string | null;
}

export const toDealMeta = (row: DealMetaRow): DealMeta => ({
  editVersion: Number(row.version),
  updatedAt: Number(row.updated_at),
  updatedBy: row.updated_by,
});

/** A product never edited through the staff side: version 1, last changed when it was made. */
export const firstMeta = (createdAt: number): DealMeta => ({
  editVersion: 1,
  updatedAt: createdAt,
  updatedBy: null,
});
