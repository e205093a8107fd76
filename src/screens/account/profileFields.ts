// The profile's fields as the profile and profile edit screens show them: labels, the text of a
// value whatever the server sent, and the longest value the server takes for each field.
import type { UserInfo } from '../../api/types';

/** `selectedInfo` for the password entry of the profile. */
export const CHANGE_PASSWORD = 'Change Password';

/** Fields of the user record that are never listed as rows. */
const NOT_LISTED = new Set(['credit', 'password', 'loading']);

/** The row label of a user-record field; every field but the name and e-mail is the mobile number. */
export function fieldLabel(field: string): string {
  if (field === 'userName') return 'Name';
  if (field === 'email') return 'Email';
  return 'Mobile';
}

/** The text shown for a value: texts as they are, numbers written out, anything else as nothing. */
export function shownText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The listed fields of the user record, in the order they were first stored. */
export function listedFields(userInfo: UserInfo): string[] {
  return Object.keys(userInfo).filter((field) => !NOT_LISTED.has(field));
}

export const hasEmail = (userInfo: UserInfo) => shownText(userInfo.email) !== '';

/**
 * The server's limits (characters) for the values the profile edit screen sends. A field stops at
 * its limit, so the server never refuses a value for its length.
 */
export const MAX_LENGTH = {
  userName: 100,
  email: 254,
  phoneNo: 30,
  password: 256,
} as const;
