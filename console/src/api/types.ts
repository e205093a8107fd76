// Records of the staff API as the console reads them. Money is whole cents; times are ISO 8601.

export type Role = 'clerk' | 'manager';

export interface StaffMember {
  id: string;
  email: string;
  name: string;
  role: Role;
  disabled: boolean;
  createdAt: string;
  /** False until the person has chosen a password through the set-up link. */
  active: boolean;
}

export type DealStatus = 'online' | 'offline';

export interface Deal {
  id: string;
  name: string;
  summary: string;
  description: string;
  priceCents: number;
  /** Per cent off the price, up to two decimals. */
  discountPercent: number;
  creditCents: number;
  quantity: number;
  status: DealStatus;
  pictures: Picture[];
  createdAt: string;
  updatedAt: string;
  updatedBy: string | null;
  version: number;
}

export interface Picture {
  /** The picture as stored: what reordering and removal name. */
  path: string;
  /** The full-size address shoppers' apps load. */
  url: string;
  /** The 256-pixel thumbnail that Home cards show. */
  thumbnailUrl: string;
}

export type DealInput = Pick<
  Deal,
  | 'name'
  | 'summary'
  | 'description'
  | 'priceCents'
  | 'discountPercent'
  | 'creditCents'
  | 'quantity'
  | 'status'
>;

export interface Page<T> {
  items: T[];
  total: number;
}

export interface ActivityEntry {
  id: string;
  at: string;
  actor: { kind: 'staff' | 'tool'; id: string | null; email: string | null };
  kind: string;
  recordType: string;
  recordId: string;
  before: Record<string, unknown> | null;
  after: Record<string, unknown> | null;
  note: string | null;
}

export interface Shopper {
  id: string;
  email: string;
  name: string;
  phone: string;
  creditCents: number;
}

export interface HeldReservation {
  id: string;
  productId: string;
  productName: string;
  quantity: number;
  unitPriceCents: number;
  totalCents: number;
  creditCents: number;
  expiresAt: string;
}

export interface StoreOrder {
  id: string;
  orderNo: number;
  status: 1 | 2 | 3;
  statusText: string;
  createdAt: string;
  totalCents: number;
  numProducts: number;
  shopper: { id: string; email: string; name: string } | null;
}

export interface OrderLine {
  id: string;
  productId: string;
  name: string;
  quantity: number;
  discPriceCents: number;
}

export interface OrderHistoryEntry {
  id: string;
  at: string;
  kind: string;
  by: string | null;
  before: Record<string, unknown> | null;
  after: Record<string, unknown> | null;
  note: string | null;
}

export interface StoreOrderWithLines extends StoreOrder {
  lines: OrderLine[];
  history?: OrderHistoryEntry[];
}

export interface FeedbackItem {
  id: string;
  from: string;
  description: string;
  createdAt: string;
  handledAt: string | null;
}

export interface SentMessage {
  id: string;
  at: string;
  by: string | null;
  topic: 'global' | 'itemNotifier';
  title: string;
  body: string;
}

export interface Overview {
  reservationsToday: number;
  waitingForPickup: number;
  collectedToday: number;
  lowStock: { id: string; name: string; quantity: number }[];
  at: string;
}
