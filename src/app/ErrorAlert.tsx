// The app's one path for reporting failures: shows the first slice error by precedence,
// clears every slice's error, and signs the shopper out when the server refused the session.
import { useEffect } from 'react';
import { shallowEqual } from 'react-redux';

import { isUnauthorized, SIGN_IN_ERROR, UNAUTHORIZED } from '../api/failure';
import { useServices } from '../platform/ServicesContext';
import { logOutAsync } from '../store/authSlice';
import { useAppDispatch, useAppSelector } from '../store/hooks';
import { SLICE_ERRORS, selectSliceErrors } from '../store/sliceErrors';

export const ERROR_TITLE = 'Error';
export const SIGN_IN_ERROR_MESSAGE = 'Email and/or password not found. Please try again or reset password';
export const SERVER_ERROR_MESSAGE = 'Server Error';

const isPresent = (err: unknown) => err !== null && err !== undefined && err !== '';

function messageOf(err: unknown): unknown {
  return typeof err === 'object' && err !== null ? (err as { message?: unknown }).message : undefined;
}

export { isUnauthorized };

/** The alert's message for an error, by the first rule that applies. */
export function alertMessageOf(err: unknown): string {
  const message = messageOf(err);
  if (typeof message === 'string' && message !== '') return message;
  if (err === UNAUTHORIZED) return UNAUTHORIZED;
  if (err === SIGN_IN_ERROR) return SIGN_IN_ERROR_MESSAGE;
  return SERVER_ERROR_MESSAGE;
}

export function ErrorAlert() {
  const dispatch = useAppDispatch();
  const { alert } = useServices();
  // In order of precedence; a new list only when one of them changed.
  const errors = useAppSelector(selectSliceErrors, shallowEqual);

  useEffect(() => {
    const err = errors.find(isPresent);
    if (err === undefined) return;
    if (isUnauthorized(err)) dispatch(logOutAsync({ sessionRefused: true }));
    for (const { emptyError } of SLICE_ERRORS) dispatch(emptyError());
    alert.show(ERROR_TITLE, alertMessageOf(err), [{ text: 'OK' }]);
  }, [errors, dispatch, alert]);

  return null;
}
