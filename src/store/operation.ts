// The one convention every asynchronous operation follows: run its steps, and on any failure
// reject with the failure record (answer body and status, or the operation's fallback text).
import { createAsyncThunk } from '@reduxjs/toolkit';

import type { ApiClient } from '../api/client';
import { ApiFailure, standardErrorOf, toFailureRecord, type FailureRecord } from '../api/failure';
import type { PlatformServices } from '../platform/types';
import type { AppDispatch, RootState } from './index';
import type { SavedCopies } from './savedCopies';

export interface ThunkExtra {
  api: ApiClient;
  services: PlatformServices;
  copies: SavedCopies;
}

/** Every fulfilled outcome says whether its value came from the device's saved copy. */
export interface FulfilledMeta {
  savedCopy: boolean;
}

export const createAppAsyncThunk = createAsyncThunk.withTypes<{
  state: RootState;
  dispatch: AppDispatch;
  extra: ThunkExtra;
  rejectValue: FailureRecord;
  fulfilledMeta: FulfilledMeta;
}>();

/** A load's result read from the saved copy, because the store could not be reached. */
export class FromSavedCopy<T> {
  constructor(readonly value: T) {}
}

export interface OperationContext extends ThunkExtra {
  getState: () => RootState;
  dispatch: AppDispatch;
}

/** Builds an asynchronous operation whose failures always become its rejected outcome. */
export function operation<Result, Arg = void>(
  type: string,
  fallback: string,
  run: (arg: Arg, context: OperationContext) => Promise<Result | FromSavedCopy<Result>>,
  /** Extra details for the pending outcome, read from the state when the operation starts. */
  pendingMeta?: (state: RootState) => object,
) {
  return createAppAsyncThunk<Result, Arg>(
    type,
    async (arg, { extra, getState, dispatch, rejectWithValue, fulfillWithValue }) => {
      try {
        const result = await run(arg, { ...extra, getState, dispatch });
        if (result instanceof FromSavedCopy) return fulfillWithValue(result.value, { savedCopy: true });
        return fulfillWithValue(result, { savedCopy: false });
      } catch (error) {
        // An answer of the wrong shape says nothing to the shopper; the development log says which.
        if (error instanceof ApiFailure && error.badShape) extra.services.log.log(error.message);
        return rejectWithValue(toFailureRecord(error, fallback));
      }
    },
    pendingMeta ? { getPendingMeta: (_base, { getState }) => ({ ...pendingMeta(getState()) }) } : undefined,
  );
}

/** Reducer helper: the standard error mapping of a rejected outcome into the slice's `err`. */
export function setStandardError(state: { err: unknown }, action: { payload?: FailureRecord }) {
  state.err = standardErrorOf(action.payload);
}

/** Topic requests are not awaited and their failures are ignored (logged in development). */
export function topicRequest(services: PlatformServices, verb: 'subscribe' | 'unsubscribe', topic: string) {
  services.push[verb](topic).catch((error: unknown) => {
    services.log.log(`push: topic ${verb} failed`, String(error));
  });
}

export { isRecord } from '../api/endpoints/shape';
