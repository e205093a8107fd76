// The signed-in shopper's account: credit, profile, password change and reset, feedback and the
// store's contact record.
import * as account from '../api/endpoints/account';
import { isNoAnswer, NETWORK_ERROR } from '../api/failure';
import { FromSavedCopy, operation } from './operation';

export { isSendableCode } from '../api/endpoints/account';

/** The user-record fields that the profile edit screen may change. */
export const EDITABLE_INFO_FIELDS = ['userName', 'email', 'phoneNo'] as const;
export type EditableInfoField = (typeof EDITABLE_INFO_FIELDS)[number];

const isEditable = (name: string): name is EditableInfoField =>
  EDITABLE_INFO_FIELDS.some((field) => field === name);

/** One profile change: the field's name (as in `selectedInfo`) and the value as typed. */
export interface InfoChange {
  name: string;
  value: string;
}

export interface PasswordChange {
  oldPassword: string;
  newPassword: string;
  [field: string]: unknown;
}

export interface PasswordReset {
  code: string;
  password: string;
}

export const getCredit = operation(
  'auth/credit',
  NETWORK_ERROR,
  async (_: void, { api, copies, getState }): Promise<number | FromSavedCopy<number>> => {
    const { loggedIn } = getState().auth;
    const session = copies.session();
    try {
      const credit = await account.accountCredit(api);
      void copies.keep(session, loggedIn, { kind: 'credit' }, credit);
      return credit;
    } catch (error) {
      // Out of reach: the credit last read, beside the saved copy of the reservations.
      const saved = isNoAnswer(error) ? await copies.read(loggedIn, { kind: 'credit' }) : null;
      if (saved !== null) return new FromSavedCopy(saved);
      throw error;
    }
  },
);

export const getInfo = operation('auth/getInfo', NETWORK_ERROR, async (_: void, { api }) =>
  account.userInfo(api),
);

/** Only a field of the list reaches the request; its value travels with it. */
const putInfo = operation(
  'auth/setInfo',
  NETWORK_ERROR,
  async (change: { name: string; value?: string }, { api, services }) => {
    if (!isEditable(change.name) || change.value === undefined) {
      services.log.log('setInfo: not an editable field', change.name);
      throw new Error(`setInfo: "${change.name}" is not an editable field`);
    }
    await account.changeUserInfo(api, { [change.name]: change.value });
  },
);

/**
 * Starts `setInfo`. A field the profile cannot edit (a password, say) is refused before the
 * operation starts: the operation then carries the name alone, so the value never reaches the
 * action log or the request.
 */
export function setInfo(change: InfoChange) {
  return isEditable(change.name) ? putInfo(change) : putInfo({ name: change.name });
}
setInfo.pending = putInfo.pending;
setInfo.fulfilled = putInfo.fulfilled;
setInfo.rejected = putInfo.rejected;
setInfo.typePrefix = putInfo.typePrefix;

export const changePassword = operation(
  'auth/changePassword',
  NETWORK_ERROR,
  async ({ oldPassword, newPassword }: PasswordChange, { api }) =>
    account.changePassword(api, { oldPassword, newPassword }),
);

/** The code travels as one path segment; a code that cannot be one is refused before sending. */
export const forgotPswdAsync = operation(
  'auth/forgotPswdAsync',
  NETWORK_ERROR,
  async ({ code, password }: PasswordReset, { api }) => {
    await account.resetPassword(api, code, password);
  },
);

export const emailSubmitAsync = operation(
  'auth/emailSubmitAsync',
  NETWORK_ERROR,
  async ({ email }: { email: string }, { api }) => {
    await account.sendResetEmail(api, email);
  },
);

export const addFeedback = operation('auth/addFeedback', NETWORK_ERROR, async (text: string, { api }) =>
  account.sendFeedback(api, text),
);

export const getAdminInfo = operation('auth/getAdminInfo', NETWORK_ERROR, async (_: void, { api }) =>
  account.storeContact(api),
);
