// The session slice `auth`: whether someone is signed in, the user record, the store's contact
// record, the notification settings and the outcome flags the account screens watch. Its
// operations live by concern beside it: the session (authSession.ts), the account
// (authAccount.ts) and the notification settings (authNotifications.ts); they are re-exported
// here, so screens import everything of the slice from this file.
import { createSlice, type PayloadAction } from '@reduxjs/toolkit';

import { SERVER_NOT_ACCESSIBLE, SIGN_IN_ERROR, UNAUTHORIZED } from '../api/failure';
import type { AdminInfo, NotificationSettings, UserInfo } from '../api/types';
import {
  addFeedback,
  changePassword,
  emailSubmitAsync,
  forgotPswdAsync,
  getAdminInfo,
  getCredit,
  getInfo,
  setInfo,
} from './authAccount';
import { firstSetting, getSettings, setSettings } from './authNotifications';
import { checkToken, logOutAsync, signInAsync, signUpAsync } from './authSession';
import { setStandardError } from './operation';

export * from './authAccount';
export * from './authNotifications';
export * from './authSession';
export { SIGN_IN_ERROR, UNAUTHORIZED } from '../api/failure';

export interface AuthState {
  /** True: a session exists (a token is held). False: signed out. Null: not decided yet (launch),
   * or a sign-in, sign-up or sign-out is running. Only true counts as signed in. */
  loggedIn: boolean | null;
  /** The user record: `credit` (from `getCredit`, null after a failed fetch), `loading` (while
   * `getInfo` fills an empty record), `userName`, `email`, `phoneNo` and `password` (whether the
   * account has one). */
  userInfo: UserInfo;
  /** The profile entry being edited: "userName", "email", "phoneNo" or "Change Password". */
  selectedInfo: string;
  /** The store's contact record: `email` and `phoneNo` (the help screen dials it). */
  adminInfo: AdminInfo;
  /** Outcome of the last profile change, password change or password reset: null while one
   * runs, true when it succeeded, false when it failed or the waiting screen acknowledged it. */
  passwordChanged: boolean | null;
  /** Error for the error alert: a text or the server's answer body; null when nothing to report. */
  err: unknown;
  /** The last notification settings record read from the server, whole. */
  settings: NotificationSettings;
  /** Outcome of the last request for a reset e-mail, with the same meaning as `passwordChanged`. */
  forgotPasswordSubmit: boolean | null;
}

const initialState: AuthState = {
  loggedIn: null,
  userInfo: {},
  selectedInfo: '',
  adminInfo: {},
  passwordChanged: false,
  err: null,
  settings: {},
  forgotPasswordSubmit: false,
};

/** A user-record value worth showing: a text with something in it, or a number. */
const hasValue = (value: unknown) => (typeof value === 'string' && value !== '') || typeof value === 'number';

/** A text field of the user record as the profile shows it: numbers become text, anything else is dropped. */
function textOf(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

const authSlice = createSlice({
  name: 'auth',
  initialState,
  reducers: {
    emptyError(state) {
      state.err = null;
    },
    setSelectedInfo(state, action: PayloadAction<string>) {
      state.selectedInfo = action.payload;
    },
    setPasswordChange(state) {
      state.passwordChanged = false;
    },
    setForgotPasswordChange(state) {
      state.forgotPasswordSubmit = false;
    },
  },
  extraReducers: (builder) => {
    builder
      // Session
      .addCase(checkToken.fulfilled, (state, action) => {
        state.loggedIn = action.payload.loggedIn;
      })
      .addCase(checkToken.rejected, (state, action) => {
        state.loggedIn = false;
        setStandardError(state, action);
      })
      .addCase(signInAsync.pending, (state) => {
        state.loggedIn = null;
      })
      .addCase(signInAsync.fulfilled, (state) => {
        state.loggedIn = true;
      })
      // A text answer "Unauthorized" to a sign-in means a wrong e-mail or password, not an
      // ended session.
      .addCase(signInAsync.rejected, (state, action) => {
        const record = action.payload;
        if (record?.status === 404) state.err = SERVER_NOT_ACCESSIBLE;
        else if (record?.err === UNAUTHORIZED) state.err = SIGN_IN_ERROR;
        else setStandardError(state, action);
        state.loggedIn = false;
      })
      .addCase(signUpAsync.pending, (state) => {
        state.loggedIn = null;
      })
      .addCase(signUpAsync.fulfilled, (state) => {
        state.loggedIn = true;
      })
      .addCase(signUpAsync.rejected, (state, action) => {
        setStandardError(state, action);
        state.loggedIn = false;
      })
      .addCase(logOutAsync.pending, (state) => {
        state.loggedIn = null;
      })
      .addCase(logOutAsync.fulfilled, (state, action) => {
        state.loggedIn = action.payload.loggedIn;
      })
      .addCase(logOutAsync.rejected, (state, action) => {
        state.loggedIn = true;
        setStandardError(state, action);
      })

      // Account. A failed credit fetch only empties the credit: no alert.
      .addCase(getCredit.fulfilled, (state, action) => {
        state.userInfo.credit = action.payload;
      })
      .addCase(getCredit.rejected, (state) => {
        state.userInfo.credit = null;
      })
      // The spinner flag is raised only for a record that has nothing to show yet.
      .addCase(getInfo.pending, (state) => {
        const { userName, email, phoneNo } = state.userInfo;
        if (![userName, email, phoneNo].some(hasValue)) state.userInfo.loading = true;
      })
      .addCase(getInfo.fulfilled, (state, action) => {
        const answer = action.payload;
        state.userInfo.loading = false;
        state.userInfo.userName = textOf(answer.userName);
        state.userInfo.email = textOf(answer.email);
        state.userInfo.phoneNo = textOf(answer.phoneNo);
        state.userInfo.password =
          typeof answer.password === 'string' ? answer.password !== '' : Boolean(answer.password);
      })
      .addCase(getInfo.rejected, (state, action) => {
        state.userInfo.loading = false;
        setStandardError(state, action);
      })
      .addCase(getAdminInfo.fulfilled, (state, action) => {
        state.adminInfo.email = textOf(action.payload.email);
        state.adminInfo.phoneNo = textOf(action.payload.phoneNo);
      })
      .addCase(getAdminInfo.rejected, setStandardError)
      .addCase(addFeedback.rejected, setStandardError)
      .addCase(emailSubmitAsync.pending, (state) => {
        state.forgotPasswordSubmit = null;
      })
      .addCase(emailSubmitAsync.fulfilled, (state) => {
        state.forgotPasswordSubmit = true;
      })
      .addCase(emailSubmitAsync.rejected, (state, action) => {
        state.forgotPasswordSubmit = false;
        setStandardError(state, action);
      })

      // Notification settings: a switch moves at once and moves back when the change fails.
      .addCase(setSettings.pending, (state, action) => {
        const field = firstSetting(action.meta.arg);
        if (field) state.settings[field] = action.meta.arg[field];
      })
      .addCase(setSettings.rejected, (state, action) => {
        const field = firstSetting(action.meta.arg);
        if (field) state.settings[field] = !action.meta.arg[field];
        setStandardError(state, action);
      })
      .addCase(getSettings.fulfilled, (state, action) => {
        state.settings = action.payload;
      })
      .addCase(getSettings.rejected, setStandardError);

    // One outcome flag for the profile change, the password change and the password reset.
    for (const op of [setInfo, changePassword, forgotPswdAsync]) {
      builder
        .addCase(op.pending, (state) => {
          state.passwordChanged = null;
        })
        .addCase(op.fulfilled, (state) => {
          state.passwordChanged = true;
        })
        .addCase(op.rejected, (state, action) => {
          state.passwordChanged = false;
          setStandardError(state, action);
        });
    }
  },
});

export const { emptyError, setSelectedInfo, setPasswordChange, setForgotPasswordChange } = authSlice.actions;
export default authSlice.reducer;
