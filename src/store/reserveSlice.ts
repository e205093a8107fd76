// The shopper's reservations, the reservation in focus and the outcome of the last reservation
// action, which the item detail and reservation edit screens show in their result dialogs.
import { createSlice, type PayloadAction } from '@reduxjs/toolkit';

import {
  addReservation,
  listReservations,
  removeReservation,
  updateReservation,
} from '../api/endpoints/reservations';
import { isNoAnswer, NETWORK_ERROR } from '../api/failure';
import type { Reservation } from '../api/types';
import { FromSavedCopy, isRecord, operation, setStandardError } from './operation';

export const RESERVE_DONE = 'Done';
/** Refusals of a new reservation that the reserve dialog shows instead of the error alert. */
export const RESERVE_REFUSALS = ['Low Credit', 'Reservation Failed'] as const;

export interface ReserveState {
  /** false: no attempt yet; null: in flight; else "Done", "Low Credit" or "Reservation Failed". */
  status: string | false | null;
  reservations: Reservation[] | null;
  reserveInfo: Partial<Reservation>;
  modal: boolean;
  /** True while `reservations` is the device's saved copy: the store could not be reached. */
  savedCopy?: boolean;
  err: unknown;
}

export interface AddReserveArg {
  productId: string;
  quantity: number;
}

export interface UpdateReserveArg {
  reserveId: string;
  data: { quantity: number };
}

const initialState: ReserveState = {
  status: false,
  reservations: null,
  reserveInfo: {},
  modal: false,
  err: null,
};

export const addReserve = operation<Reservation, AddReserveArg>(
  'reserve/addReserve',
  NETWORK_ERROR,
  async (arg, { api }) => addReservation(api, arg),
);

export const getReserve = operation<Reservation[], boolean | undefined>(
  'reserve/getReserve',
  NETWORK_ERROR,
  async (_clearFirst, { api, copies, getState }) => {
    const { loggedIn } = getState().auth;
    const session = copies.session();
    try {
      const reservations = await listReservations(api);
      void copies.keep(session, loggedIn, { kind: 'reservations' }, reservations);
      return reservations;
    } catch (error) {
      const saved = isNoAnswer(error) ? await copies.read(loggedIn, { kind: 'reservations' }) : null;
      if (saved) return new FromSavedCopy(saved);
      throw error;
    }
  },
);

export const delReserve = operation<unknown, string>(
  'reserve/delReserve',
  NETWORK_ERROR,
  async (reserveId, { api }) => removeReservation(api, reserveId),
);

export const updateReserve = operation<UpdateReserveArg['data'], UpdateReserveArg>(
  'reserve/updateReserve',
  NETWORK_ERROR,
  async ({ reserveId, data }, { api }) => {
    // The change itself is the result.
    await updateReservation(api, reserveId, data);
    return data;
  },
);

function refusalOf(payload: { err: unknown; status?: number } | undefined) {
  if (payload?.status !== 400 || !isRecord(payload.err)) return undefined;
  const { message } = payload.err;
  return RESERVE_REFUSALS.find((refusal) => refusal === message);
}

const reserveSlice = createSlice({
  name: 'reserve',
  initialState,
  reducers: {
    closeModal(state) {
      state.modal = false;
    },
    setReserveInfo(state, action: PayloadAction<Partial<Reservation>>) {
      state.reserveInfo = action.payload;
    },
    emptyError(state) {
      state.err = null;
    },
  },
  extraReducers: (builder) => {
    builder
      .addCase(addReserve.pending, (state) => {
        state.status = null;
        state.modal = false;
      })
      .addCase(addReserve.fulfilled, (state, action) => {
        state.status = RESERVE_DONE;
        state.modal = true;
        state.reserveInfo = action.payload;
      })
      .addCase(addReserve.rejected, (state, action) => {
        // Tested in this order: a 404 is always "Server not accessible", then the two refusals
        // open the reserve dialog without touching `err`, then the standard mapping.
        if (action.payload?.status === 404) {
          setStandardError(state, action);
          return;
        }
        const refusal = refusalOf(action.payload);
        if (refusal) {
          state.status = refusal;
          state.modal = true;
          return;
        }
        setStandardError(state, action);
      })
      .addCase(getReserve.pending, (state, action) => {
        if (action.meta.arg === true) state.reservations = null;
      })
      .addCase(getReserve.fulfilled, (state, action) => {
        state.reservations = action.payload;
        state.savedCopy = action.meta.savedCopy === true;
      })
      .addCase(getReserve.rejected, (state, action) => {
        state.reservations = [];
        state.savedCopy = false;
        setStandardError(state, action);
      });
    // Removal and update share their outcomes on the dialog flag.
    for (const op of [delReserve, updateReserve]) {
      builder
        .addCase(op.pending, (state) => {
          state.modal = false;
        })
        .addCase(op.rejected, (state, action) => {
          state.modal = false;
          setStandardError(state, action);
        });
    }
    builder
      .addCase(delReserve.fulfilled, (state) => {
        // The list and the record in focus catch up at the next load.
        state.modal = true;
      })
      .addCase(updateReserve.fulfilled, (state, action) => {
        state.modal = true;
        // The answer belongs to the reservation it was sent for, which may no longer be the one
        // in focus when it arrives (the shopper went back and picked another).
        const changedId = action.meta.arg.reserveId;
        if (state.reserveInfo._id === changedId) {
          state.reserveInfo = { ...state.reserveInfo, ...action.payload };
        }
        // The changed record comes back with its new figures at the next load.
        if (state.reservations) state.reservations = state.reservations.filter((r) => r._id !== changedId);
      });
  },
});

export const { closeModal, setReserveInfo, emptyError } = reserveSlice.actions;
export default reserveSlice.reducer;
