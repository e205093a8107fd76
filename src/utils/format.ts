// Display formatting of server values: dates, money amounts and thumbnail addresses.
// Pure functions: nothing here imports React Native, so they run alike in the app, in tests and
// in Node scripts.

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** Shown for a date or an amount that is missing or cannot be read. */
export const NOT_AVAILABLE = 'N/A';

// YYYY-MM-DD, optionally followed by T (or a blank) and hh:mm, :ss, .fraction and a UTC offset.
const ISO_DATE =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

function daysInMonth(year: number, month: number) {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/**
 * Reads an ISO 8601 date-time as an instant. A text with "Z" or a UTC offset is an instant in
 * UTC terms; a text without either (a bare date included) is a local date and time. Built by hand
 * because engines disagree on bare dates (read as UTC by `Date.parse`) and on odd forms.
 */
export function parseIsoDate(text: string): Date | undefined {
  const match = ISO_DATE.exec(text.trim());
  if (!match) return undefined;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', offset] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const ms = Math.floor(Number(`0.${fraction || '0'}`) * 1000);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  if (offset === undefined) {
    const local = new Date(year, month - 1, day, hour, minute, second, ms);
    // Years 0-99 are taken as 1900-1999 by the Date constructor.
    local.setFullYear(year, month - 1, day);
    return local;
  }
  let offsetMinutes = 0;
  if (offset.toUpperCase() !== 'Z') {
    const digits = offset.slice(1).replace(':', '');
    const offHours = Number(digits.slice(0, 2));
    const offMins = Number(digits.slice(2) || '0');
    if (offHours > 23 || offMins > 59) return undefined;
    offsetMinutes = (offset[0] === '-' ? -1 : 1) * (offHours * 60 + offMins);
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, ms);
  return new Date(utc.getTime() - offsetMinutes * 60_000);
}

function toDate(value: unknown): Date | undefined {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : value;
  if (typeof value === 'number') return Number.isFinite(value) ? new Date(value) : undefined;
  if (typeof value === 'string') return parseIsoDate(value);
  return undefined;
}

/**
 * "Mar 7, 2021", or with the time "Mar 7, 2021 3:04 PM", in the device's time zone.
 * A missing or unreadable date gives "N/A".
 */
export function dateFormatter(value: unknown, withTime = false): string {
  const date = toDate(value);
  if (!date) return NOT_AVAILABLE;
  const year = String(date.getFullYear()).padStart(4, '0');
  const text = `${MONTHS[date.getMonth()]} ${date.getDate()}, ${year}`;
  if (!withTime) return text;
  const hours = date.getHours();
  const hour12 = hours % 12 === 0 ? 12 : hours % 12;
  const minutes = String(date.getMinutes()).padStart(2, '0');
  return `${text} ${hour12}:${minutes} ${hours < 12 ? 'AM' : 'PM'}`;
}

/**
 * Splits the shortest decimal text of a finite number (as `String` writes it, exponent forms
 * such as 1e-7 and 1e+21 included) into its sign, its digits and a power of ten.
 */
function decimalParts(value: number) {
  const match = /^(-?)(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(String(value));
  if (!match) throw new Error(`Unexpected number text ${String(value)}`);
  const [, sign, whole, fraction = '', exponent = '0'] = match;
  return {
    negative: sign === '-',
    digits: BigInt(whole + fraction),
    power: Number(exponent) - fraction.length,
  };
}

/** The value in cents, rounded on its decimal text with halves going up (towards +infinity). */
function roundedCents(value: number): bigint {
  const { negative, digits, power } = decimalParts(value);
  const shift = power + 2;
  let magnitude: bigint;
  if (shift >= 0) {
    magnitude = digits * 10n ** BigInt(shift);
  } else {
    const divisor = 10n ** BigInt(-shift);
    const quotient = digits / divisor;
    const twiceRest = (digits % divisor) * 2n;
    // Up for a positive half, down (towards zero) for a negative one: both go towards +infinity.
    const up = negative ? twiceRest > divisor : twiceRest >= divisor;
    magnitude = up ? quotient + 1n : quotient;
  }
  return negative ? -magnitude : magnitude;
}

/** "$12.50"; "$-3.00" for a negative amount; "N/A" for a missing value or one that is not a number. */
export function amountFormatter(value: unknown): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return NOT_AVAILABLE;
  const cents = roundedCents(value);
  const negative = cents < 0n;
  const magnitude = negative ? -cents : cents;
  const whole = (magnitude / 100n).toString();
  const fraction = (magnitude % 100n).toString().padStart(2, '0');
  return `$${negative ? '-' : ''}${whole}.${fraction}`;
}

/** Replaces the first occurrence of `find`, taking `replacement` literally (no "$" patterns). */
function replaceFirst(text: string, find: string, replacement: string) {
  const at = find === '' ? -1 : text.indexOf(find);
  return at < 0 ? text : text.slice(0, at) + replacement + text.slice(at + find.length);
}

// The app's image host, read only when a caller does not pass one. It is required here rather
// than imported so that this module, and every test that passes its own host, never loads the
// settings module, which depends on React Native and the app config.
function appImageHost(): string {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { settings } = require('../api/settings') as typeof import('../api/settings');
  return settings.imageHost;
}

/**
 * The address of the square thumbnail of a product picture at `size` (128, 256 or 512):
 * "H/uploads/lamp.png" becomes "H/thumbnails/lamp-256-256.png" for the image host H.
 * Each step changes at most its first match, exactly and case-sensitively.
 */
export function getSizeImageUrl(address: string, size: number, imageHost: string = appImageHost()): string {
  if (typeof address !== 'string') return '';
  const lastDot = address.lastIndexOf('.');
  const extension = lastDot < 0 ? undefined : address.slice(lastDot + 1);
  let url = replaceFirst(address, 'uploads/', '');
  url = replaceFirst(url, imageHost, `${imageHost}/thumbnails`);
  if (extension !== undefined) url = replaceFirst(url, `.${extension}`, `-${size}-${size}.${extension}`);
  return url;
}
