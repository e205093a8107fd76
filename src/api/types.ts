// Records as the store's server sends them. Records are kept whole, so every type allows
// fields that the app does not read.

export interface Decimal {
  $numberDecimal: string;
}

export interface Product {
  _id: string;
  name: string;
  images?: string[] | null;
  price?: number | null;
  discount?: Decimal | null;
  credit?: number | null;
  quantity?: number | null;
  status?: string | null;
  reserve?: number | null;
  favouriteId?: string | null;
  description?: string | null;
  summary?: string | null;
  [field: string]: unknown;
}

export interface FavoriteItem {
  _id: string;
  product?: Product | null;
  [field: string]: unknown;
}

export interface Reservation {
  _id: string;
  productId: string;
  productName?: string;
  productSummary?: string;
  images?: string[] | null;
  quantity: number;
  totalCost?: number;
  totalCredit?: number;
  expiryDate: string;
  [field: string]: unknown;
}

export interface OrderSummary {
  _id: string;
  orderIdGenerated: string | number;
  orderDate: string;
  totalAmount?: number;
  numProducts?: number;
  [field: string]: unknown;
}

export interface OrderLine {
  _id: string;
  productId?: Product | null;
  quantity: number;
  discPrice?: number;
  [field: string]: unknown;
}

export interface OrderDetails {
  _id?: string;
  orderIdGenerated?: string | number;
  orderDate?: string;
  totalAmount?: number;
  status?: number;
  orderItems?: OrderLine[];
  /** The code the shopper shows at the counter to collect a paid order; sent only to its owner. */
  pickupCode?: string;
  [field: string]: unknown;
}

export interface UserInfo {
  credit?: number | null;
  loading?: boolean;
  userName?: string;
  email?: string;
  phoneNo?: string;
  password?: boolean;
}

/** The account's notification settings (GET and PUT "/setting"); not the app's own settings. */
export interface NotificationSettings {
  userId?: string;
  notificationActive?: boolean;
  notificationNewItems?: boolean;
  notificationReservationExpire?: boolean;
  notificationReservationNearExpire?: boolean;
  notificationReservationComplete?: boolean;
  [field: string]: unknown;
}

export interface AdminInfo {
  email?: string;
  phoneNo?: string;
}

export interface SignInAnswer {
  token: string;
  userId?: string;
  userInfo?: unknown;
}
