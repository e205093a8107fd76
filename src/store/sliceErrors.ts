// Every slice's error field, in the order the error alert reports them and clears them.
import type { UnknownAction } from '@reduxjs/toolkit';

import { emptyError as emptyAuthError } from './authSlice';
import { emptyError as emptyFavoriteError } from './favoriteSlice';
import { emptyError as emptyHomeError } from './homeSlice';
import type { RootState } from './index';
import { emptyError as emptyNavError } from './navSlice';
import { emptyError as emptyOrderError } from './orderSlice';
import { emptyError as emptyReserveError } from './reserveSlice';

interface SliceError {
  slice: keyof RootState;
  emptyError: () => UnknownAction;
}

export const SLICE_ERRORS: readonly SliceError[] = [
  { slice: 'auth', emptyError: emptyAuthError },
  { slice: 'reserve', emptyError: emptyReserveError },
  { slice: 'favorite', emptyError: emptyFavoriteError },
  { slice: 'home', emptyError: emptyHomeError },
  { slice: 'nav', emptyError: emptyNavError },
  { slice: 'order', emptyError: emptyOrderError },
];

/** The slices' errors, in the table's order. */
export const selectSliceErrors = (state: RootState): unknown[] =>
  SLICE_ERRORS.map(({ slice }) => state[slice].err);
