// Navigation state: start phase, onboarding flag (kept on the device), where the sign-in flow
// is shown, and whether the permission prompt has already led to the main screens.
import { createSlice, type PayloadAction } from '@reduxjs/toolkit';

import { SYSTEM_ERROR } from '../api/failure';
import { STORAGE_KEYS } from '../platform/storageKeys';
import { operation } from './operation';

export interface NavState {
  start: boolean;
  onboard: boolean | null;
  tabs: boolean | null;
  startNotifyCheck: boolean;
  err: unknown;
}

const initialState: NavState = {
  start: true,
  onboard: null,
  tabs: null,
  startNotifyCheck: false,
  err: null,
};

export const checkOnboard = operation('nav/checkOnboard', SYSTEM_ERROR, async (_: void, { services }) => {
  const stored = await services.storage.getItem(STORAGE_KEYS.onboard);
  return { onboard: stored !== 'false' };
});

export const setOnboard = operation('nav/setOnboard', SYSTEM_ERROR, async (_: void, { services }) => {
  await services.storage.setItem(STORAGE_KEYS.onboard, 'false');
  return { onboard: false };
});

const navSlice = createSlice({
  name: 'nav',
  initialState,
  reducers: {
    startDone(state) {
      state.start = false;
    },
    setTabs(state, action: PayloadAction<boolean>) {
      state.tabs = action.payload;
    },
    setStartNotifyCheck(state) {
      state.startNotifyCheck = true;
    },
    emptyError(state) {
      state.err = null;
    },
  },
  extraReducers: (builder) => {
    for (const op of [checkOnboard, setOnboard]) {
      builder
        .addCase(op.fulfilled, (state, action) => {
          state.onboard = action.payload.onboard;
        })
        // Storage-only operations never carry a status: `err` is the record's text as it is.
        .addCase(op.rejected, (state, action) => {
          state.err = action.payload?.err ?? SYSTEM_ERROR;
        });
    }
  },
});

export const { startDone, setTabs, setStartNotifyCheck, emptyError } = navSlice.actions;
export default navSlice.reducer;
