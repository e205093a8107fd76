// How records leave the server: the field names and forms the app reads. Amounts go out as dollars,
// dates as ISO 8601 texts in UTC, picture paths as absolute addresses under the image base.
import { discountedCents } from './rules';
import type {
  Favorite,
  NotificationSettings,
  Order,
  OrderWithLines,
  Product,
  Reservation,
  User,
} from './records';

export const dollars = (cents: number) => cents / 100;

export const isoDate = (ms: number) => new Date(ms).toISOString();

/** Basis points as a decimal text: 2500 gives "0.25", 0 gives "0". */
export function decimalText(bp: number): string {
  const whole = Math.floor(bp / 10000);
  const fraction = String(bp % 10000)
    .padStart(4, '0')
    .replace(/0+$/, '');
  return fraction ? `${whole}.${fraction}` : String(whole);
}

export class Presenter {
  constructor(private imageBaseUrl: string) {}

  /** Set once the listening port is known, before the first request is handled. */
  setImageBase(url: string) {
    this.imageBaseUrl = url.replace(/\/+$/, '');
  }

  imageUrl(relative: string) {
    return `${this.imageBaseUrl}/uploads/${relative.split('/').map(encodeURIComponent).join('/')}`;
  }

  /** The square thumbnail of a picture, as the app asks for it (128, 256 or 512 wide). */
  thumbnailUrl(relative: string, size: number) {
    const dot = relative.lastIndexOf('.');
    const sized = dot < 0 ? relative : `${relative.slice(0, dot)}-${size}-${size}${relative.slice(dot)}`;
    return `${this.imageBaseUrl}/thumbnails/${sized.split('/').map(encodeURIComponent).join('/')}`;
  }

  /** The address of a page of the web app that this server serves. */
  pageUrl(pathname: string) {
    return `${this.imageBaseUrl}${pathname}`;
  }

  /** The product record without `favouriteId`, which depends on who asks. */
  productBase(product: Product) {
    return {
      _id: product.id,
      name: product.name,
      summary: product.summary,
      description: product.description,
      images: product.images.map((image) => this.imageUrl(image)),
      price: dollars(product.priceCents),
      ...(product.discountBp === null
        ? {}
        : { discount: { $numberDecimal: decimalText(product.discountBp) } }),
      credit: dollars(product.creditCents),
      quantity: product.quantity,
      status: product.status,
      createdAt: isoDate(product.createdAt),
    };
  }

  product(product: Product, favouriteId: string | null, extra: Record<string, unknown> = {}) {
    return { ...this.productBase(product), favouriteId, ...extra };
  }

  favorite(favorite: Favorite) {
    return {
      _id: favorite.id,
      productId: favorite.productId,
      product: favorite.product ? this.product(favorite.product, favorite.id) : null,
      createdAt: isoDate(favorite.createdAt),
    };
  }

  reservation(reservation: Reservation) {
    return {
      _id: reservation.id,
      productId: reservation.productId,
      productName: reservation.productName,
      productSummary: reservation.productSummary,
      images: reservation.images.map((image) => this.imageUrl(image)),
      quantity: reservation.quantity,
      unitPrice: dollars(reservation.unitPriceCents),
      unitCredit: dollars(reservation.unitCreditCents),
      totalCost: dollars(reservation.quantity * reservation.unitPriceCents),
      totalCredit: dollars(reservation.quantity * reservation.unitCreditCents),
      createdAt: isoDate(reservation.createdAt),
      expiryDate: isoDate(reservation.expiresAt),
    };
  }

  orderSummary(order: Order) {
    return {
      _id: order.id,
      orderIdGenerated: String(order.orderNo),
      orderDate: isoDate(order.createdAt),
      totalAmount: dollars(order.totalCents),
      numProducts: order.numProducts,
      status: order.status,
    };
  }

  orderDetails(order: OrderWithLines, favourites: Map<string, string>) {
    return {
      ...this.orderSummary(order),
      orderItems: order.lines.map((line) => ({
        _id: line.id,
        productId: line.product ? this.product(line.product, favourites.get(line.product.id) ?? null) : null,
        quantity: line.quantity,
        discPrice: dollars(line.discPriceCents),
      })),
    };
  }
}

/** The user record: `password` is a non-empty marker when a password is set, never the hash. */
export function userRecord(user: User) {
  return {
    _id: user.id,
    userName: user.userName,
    email: user.email,
    phoneNo: user.phoneNo,
    password: user.passwordHash ? 'set' : '',
    credit: dollars(user.creditCents),
  };
}

export function settingsRecord(user: User): { userId: string } & NotificationSettings {
  return { userId: user.id, ...user.settings };
}

export { discountedCents };
