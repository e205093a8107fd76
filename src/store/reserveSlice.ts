// STUB: replaced by the full reservation slice.
import { createSlice } from '@reduxjs/toolkit';

import type { Reservation } from '../api/types';

export interface ReserveState {
  /** false: no attempt yet; null: in flight; else "Done", "Low Credit" or "Reservation Failed". */
  status: string | false | null;
  reservations: Reservation[] | null;
  reserveInfo: Partial<Reservation>;
  modal: boolean;
  err: unknown;
}

const initialState: ReserveState = {
  status: false,
  reservations: null,
  reserveInfo: {},
  modal: false,
  err: null,
};

const reserveSlice = createSlice({
  name: 'reserve',
  initialState,
  reducers: {
    emptyError(state) {
      state.err = null;
    },
  },
});

export const { emptyError } = reserveSlice.actions;
export default reserveSlice.reducer;
