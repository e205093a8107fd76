// Session and account: whether someone is signed in, the stored session, the user record, credit,
// password changes and resets, feedback, the store's contact record and the notification settings.
// The session operations also keep the device's push-topic subscriptions in step.
import { createSlice, type PayloadAction } from '@reduxjs/toolkit';

import { AUTH_TOKEN_KEY, segment } from '../api/client';
import { NETWORK_ERROR, SERVER_NOT_ACCESSIBLE, StepFailure, SYSTEM_ERROR } from '../api/failure';
import type { AdminInfo, Settings, UserInfo } from '../api/types';
import { isPermissionGranted, type PlatformServices } from '../platform/types';
import { operation, setStandardError, topicRequest, type OperationContext } from './operation';

export interface AuthState {
  loggedIn: boolean | null;
  userInfo: UserInfo;
  selectedInfo: string;
  adminInfo: AdminInfo;
  passwordChanged: boolean | null;
  err: unknown;
  settings: Settings;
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

export const USER_ID_KEY = 'userId';
/** Stored under `userId` when the server's answer names no user. */
export const NO_USER_ID = '1';

export const GLOBAL_TOPIC = 'global';
export const ITEM_TOPIC = 'itemNotifier';
export const userTopic = (userId: string) => `user${userId}`;

/** The sign-in answer's text for a wrong e-mail or password. */
const UNAUTHORIZED = 'Unauthorized';
/** What a wrong e-mail or password becomes in `err`; the error alert words it for the shopper. */
export const SIGN_IN_ERROR = 'SignInError';

/** Either a token from an outside identity provider, or an e-mail address and password. */
export interface SignInArg {
  access_token?: string;
  email?: string;
  password?: string;
}

export interface SignUpArg {
  name: string;
  email: string;
  password: string;
  phoneNo: string;
}

/** The user-record fields that the profile edit screen may change. */
export const EDITABLE_INFO_FIELDS = ['userName', 'email', 'phoneNo'] as const;
export type EditableInfoField = (typeof EDITABLE_INFO_FIELDS)[number];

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

export type SettingsFlag =
  | 'notificationActive'
  | 'notificationNewItems'
  | 'notificationReservationExpire'
  | 'notificationReservationNearExpire'
  | 'notificationReservationComplete';

export type SettingsChange = Partial<Record<SettingsFlag, boolean>>;

type AnswerRecord = Record<string, unknown>;

/** An answer whose fields are read must be a JSON object; anything else fails the step. */
function recordOf(answer: unknown, what: string): AnswerRecord {
  if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) {
    throw new Error(`${what}: the answer is not a record`);
  }
  return answer as AnswerRecord;
}

/** The user id named by an answer, or null when it names none. */
function userIdOf(record: AnswerRecord): string | null {
  const id = record.userId;
  if (typeof id === 'number') return String(id);
  return typeof id === 'string' && id !== '' ? id : null;
}

async function permissionGranted(services: PlatformServices) {
  return isPermissionGranted(await services.push.getPermission());
}

/** Topics that follow the whole settings record: "itemNotifier" first, then "global". */
function followSettings(services: PlatformServices, record: AnswerRecord) {
  const active = Boolean(record.notificationActive);
  topicRequest(services, active && record.notificationNewItems ? 'subscribe' : 'unsubscribe', ITEM_TOPIC);
  topicRequest(services, active ? 'subscribe' : 'unsubscribe', GLOBAL_TOPIC);
}

/** Starts a storage write without waiting for it; a failure is logged, never its value. */
function writeLater(services: PlatformServices, key: string, value: string) {
  services.storage.setItem(key, value).catch((error: unknown) => {
    services.log.log(`storage: could not write ${key}`, (error as Error)?.message ?? 'unknown failure');
  });
}

// ---- Session ----

export const checkToken = operation('auth/checkToken', NETWORK_ERROR, async (_: void, { api, services }) => {
  let granted: boolean;
  let rememberedId: string | null = null;
  try {
    granted = await permissionGranted(services);
    if (granted) rememberedId = await services.storage.getItem(USER_ID_KEY);
  } catch {
    // Whatever failed here (permission query or storage read), the session stays stored for the
    // next launch and the shopper continues signed out.
    api.setToken(null);
    throw new StepFailure(SYSTEM_ERROR);
  }

  try {
    const token = await services.storage.getItem(AUTH_TOKEN_KEY);
    if (!token) return { loggedIn: false };
    api.setToken(token);
    const record = recordOf(await api.get('/setting'), 'GET /setting');
    if (granted) {
      const userId = userIdOf(record);
      await services.storage.setItem(USER_ID_KEY, userId ?? NO_USER_ID);
      // Without an id from the server there is no per-user topic to follow: "user1" would be
      // another shopper's topic.
      if (userId) topicRequest(services, 'subscribe', userTopic(userId));
      followSettings(services, record);
    }
    return { loggedIn: true };
  } catch (error) {
    if (granted) {
      if (rememberedId) topicRequest(services, 'unsubscribe', userTopic(rememberedId));
      topicRequest(services, 'subscribe', GLOBAL_TOPIC);
    }
    try {
      await services.storage.removeItem(AUTH_TOKEN_KEY);
    } catch (removeError) {
      // The rejection below reports the original failure; the next launch tries the token again.
      services.log.log('storage: could not remove authToken', (removeError as Error)?.message ?? 'unknown');
    }
    api.setToken(null);
    throw error;
  }
});

/** After a sign-in or sign-up answer: the header first, then the stored session, then the user topic. */
async function startSession(answer: unknown, what: string, { api, services }: OperationContext) {
  const record = recordOf(answer, what);
  const token = record.token;
  if (typeof token !== 'string' || token === '') throw new StepFailure(NETWORK_ERROR);
  const userId = userIdOf(record);
  api.setToken(token);
  writeLater(services, AUTH_TOKEN_KEY, token);
  writeLater(services, USER_ID_KEY, userId ?? NO_USER_ID);
  const granted = await permissionGranted(services);
  // Without an id there is no per-user topic to follow (see checkToken).
  if (granted && userId) topicRequest(services, 'subscribe', userTopic(userId));
  return record.userInfo;
}

export const signInAsync = operation('auth/signIn', NETWORK_ERROR, async (arg: SignInArg, context) => {
  const body = arg.access_token
    ? { access_token: arg.access_token }
    : { email: arg.email, password: arg.password };
  return startSession(await context.api.post('/user/login', body), 'POST /user/login', context);
});

export const signUpAsync = operation('auth/signUp', NETWORK_ERROR, async (arg: SignUpArg, context) => {
  const body = { userName: arg.name, email: arg.email, password: arg.password, phoneNo: arg.phoneNo };
  return startSession(await context.api.post('/user/signup', body), 'POST /user/signup', context);
});

export const logOutAsync = operation('auth/logout', SYSTEM_ERROR, async (_: void, { api, services }) => {
  await services.storage.removeItem(AUTH_TOKEN_KEY);
  api.setToken(null);
  if (await permissionGranted(services)) {
    const userId = await services.storage.getItem(USER_ID_KEY);
    if (userId) topicRequest(services, 'unsubscribe', userTopic(userId));
    topicRequest(services, 'subscribe', GLOBAL_TOPIC);
  }
  return { loggedIn: false };
});

// ---- Account ----

export const getCredit = operation('auth/credit', NETWORK_ERROR, async (_: void, { api }) => {
  const credit = recordOf(await api.get('/user/credit'), 'GET /user/credit').credit;
  if (typeof credit !== 'number') throw new Error('GET /user/credit: the answer has no credit');
  return credit;
});

export const getInfo = operation('auth/getInfo', NETWORK_ERROR, async (_: void, { api }) => {
  return recordOf(await api.get('/user/info'), 'GET /user/info');
});

export const setInfo = operation(
  'auth/setInfo',
  NETWORK_ERROR,
  async (change: InfoChange, { api, services }) => {
    if (!(EDITABLE_INFO_FIELDS as readonly string[]).includes(change.name)) {
      services.log.log('setInfo: not an editable field', change.name);
      throw new Error(`setInfo: "${change.name}" is not an editable field`);
    }
    await api.put('/user/info', { [change.name]: change.value });
  },
);

export const changePassword = operation(
  'auth/changePassword',
  NETWORK_ERROR,
  async ({ oldPassword, newPassword }: PasswordChange, { api }) =>
    api.post('/user/changePassword', { oldPassword, newPassword }),
);

export const forgotPswdAsync = operation(
  'auth/forgotPswdAsync',
  NETWORK_ERROR,
  async ({ code, password }: PasswordReset, { api }) => {
    await api.post(`/user/forget-Password/${segment(code)}`, { password });
  },
);

export const emailSubmitAsync = operation(
  'auth/emailSubmitAsync',
  NETWORK_ERROR,
  async ({ email }: { email: string }, { api }) => {
    await api.post('/user/sendEmail', { email });
  },
);

export const addFeedback = operation('auth/addFeedback', NETWORK_ERROR, async (text: string, { api }) =>
  api.post('/feedback', { description: text }),
);

export const getAdminInfo = operation('auth/getAdminInfo', NETWORK_ERROR, async (_: void, { api }) => {
  return recordOf(await api.get('/user/adminInfo'), 'GET /user/adminInfo');
});

// ---- Notification settings ----

const has = (record: object, field: string) =>
  Object.prototype.hasOwnProperty.call(record, field) && (record as AnswerRecord)[field] !== undefined;

export const setSettings = operation(
  'auth/setSettings',
  NETWORK_ERROR,
  async (change: SettingsChange, { api, services }) => {
    await api.put('/setting', change);
    if (await permissionGranted(services)) {
      if (has(change, 'notificationNewItems')) {
        topicRequest(services, change.notificationNewItems ? 'subscribe' : 'unsubscribe', ITEM_TOPIC);
      }
      if (has(change, 'notificationActive')) {
        if (change.notificationActive) {
          topicRequest(services, 'subscribe', GLOBAL_TOPIC);
        } else {
          topicRequest(services, 'unsubscribe', GLOBAL_TOPIC);
          topicRequest(services, 'unsubscribe', ITEM_TOPIC);
        }
      }
    }
    return change;
  },
);

export const getSettings = operation(
  'auth/getSettings',
  NETWORK_ERROR,
  async (_: void, { api, services }) => {
    const record = recordOf(await api.get('/setting'), 'GET /setting');
    if (await permissionGranted(services)) followSettings(services, record);
    return record as Settings;
  },
);

/** The field that `setSettings` shows at once and turns back on failure: its argument's first. */
function firstSetting(change: SettingsChange): SettingsFlag | undefined {
  return Object.keys(change).find((field) => has(change, field)) as SettingsFlag | undefined;
}

const hasValue = (value: unknown) => typeof value === 'string' && value !== '';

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
        state.userInfo.userName = answer.userName as string | undefined;
        state.userInfo.email = answer.email as string | undefined;
        state.userInfo.phoneNo = answer.phoneNo as string | undefined;
        state.userInfo.password =
          typeof answer.password === 'string' ? answer.password !== '' : Boolean(answer.password);
      })
      .addCase(getInfo.rejected, (state, action) => {
        state.userInfo.loading = false;
        setStandardError(state, action);
      })
      .addCase(getAdminInfo.fulfilled, (state, action) => {
        state.adminInfo.email = action.payload.email as string | undefined;
        state.adminInfo.phoneNo = action.payload.phoneNo as string | undefined;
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
