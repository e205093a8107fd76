// STUB: replaced by the full session slice.
import { createSlice } from '@reduxjs/toolkit';

import type { AdminInfo, Settings, UserInfo } from '../api/types';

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

const authSlice = createSlice({
  name: 'auth',
  initialState,
  reducers: {
    emptyError(state) {
      state.err = null;
    },
  },
});

export const { emptyError } = authSlice.actions;
export default authSlice.reducer;
