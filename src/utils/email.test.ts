/*
 * Fixes the boundary of `isValidEmail` with one table of accepted texts, one of refused texts, and
 * a last case for values that are not strings. The tables record what the pattern lets through,
 * which is looser than the mail standards in some places and stricter in others.
 */
import { isValidEmail } from './email';

describe('isValidEmail', () => {
  // Bracketed groups are checked only for one to three digits, so 999 passes, and domain labels
  // may start or end with a hyphen. Only the domain is limited to ASCII letters, so `josé` passes
  // before the @.
  it.each([
    'shopper@example.com',
    'Shopper.Name@Example.COM',
    'first.last+tag@sub.example.co',
    "o'brien_99@example.org",
    '"quoted local part"@example.com',
    '"a@b"@example.com',
    'user@[192.168.0.1]',
    'user@[999.1.1.300]',
    'user@-hyphen-.example.com',
    'user@a-b.example.com',
    'josé@example.com',
    'x@y.zz',
  ])('accepts %s', (address) => {
    expect(isValidEmail(address)).toBe(true);
  });

  it.each([
    ['the empty text', ''],
    ['a one-letter final label', 'user@example.c'],
    ['a digit in the final label', 'user@example.c0m'],
    ['a domain without a dot', 'user@localhost'],
    ['two dots in a row in the local part', 'first..last@example.com'],
    ['a leading dot', '.user@example.com'],
    ['a trailing dot in the local part', 'user.@example.com'],
    ['a leading blank', ' user@example.com'],
    ['a trailing blank', 'user@example.com '],
    ['a blank inside', 'us er@example.com'],
    ['no @', 'user.example.com'],
    ['two @', 'a@b@example.com'],
    ['an empty local part', '@example.com'],
    ['a non-ASCII domain', 'user@exämple.com'],
    ['an underscore in the domain', 'user@ex_ample.com'],
    ['a literal with a short group count', 'user@[1.2.3]'],
    ['a literal with a four-digit group', 'user@[1.2.3.1000]'],
    ['an empty quoted local part', '""@example.com'],
    ['a trailing line break', 'user@example.com\n'],
  ])('rejects %s', (_label, address) => {
    expect(isValidEmail(address)).toBe(false);
  });

  // `undefined` and `null` become the words "undefined" and "null", which fail for want of an @.
  it('reads any value as text and never throws', () => {
    expect(isValidEmail(undefined)).toBe(false);
    expect(isValidEmail(null)).toBe(false);
    expect(isValidEmail(42)).toBe(false);
    expect(isValidEmail({ toString: () => 'Shopper@Example.com' })).toBe(true);
    expect(
      isValidEmail({
        toString() {
          throw new Error('no text');
        },
      }),
    ).toBe(false);
  });
});
