// The app's one path for reporting failures: shows the first slice error by precedence,
// clears every slice's error, and signs the shopper out when the server refused the session.
import { useEffect } from 'react';

import { isUnauthorized, SIGN_IN_ERROR, UNAUTHORIZED } from '../api/failure';
import { useServices } from '../platform/ServicesContext';
import { emptyError as emptyAuthError, logOutAsync } from '../store/authSlice';
import { emptyError as emptyFavoriteError } from '../store/favoriteSlice';
import { emptyError as emptyHomeError } from '../store/homeSlice';
import { useAppDispatch, useAppSelector } from '../store/hooks';
import { emptyError as emptyNavError } from '../store/navSlice';
import { emptyError as emptyOrderError } from '../store/orderSlice';
import { emptyError as emptyReserveError } from '../store/reserveSlice';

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
  // In order of precedence.
  const authErr = useAppSelector((s) => s.auth.err);
  const reserveErr = useAppSelector((s) => s.reserve.err);
  const favoriteErr = useAppSelector((s) => s.favorite.err);
  const homeErr = useAppSelector((s) => s.home.err);
  const navErr = useAppSelector((s) => s.nav.err);
  const orderErr = useAppSelector((s) => s.order.err);

  useEffect(() => {
    const err = [authErr, reserveErr, favoriteErr, homeErr, navErr, orderErr].find(isPresent);
    if (err === undefined) return;
    if (isUnauthorized(err)) dispatch(logOutAsync());
    dispatch(emptyAuthError());
    dispatch(emptyReserveError());
    dispatch(emptyFavoriteError());
    dispatch(emptyHomeError());
    dispatch(emptyNavError());
    dispatch(emptyOrderError());
    alert.show(ERROR_TITLE, alertMessageOf(err), [{ text: 'OK' }]);
  }, [authErr, reserveErr, favoriteErr, homeErr, navErr, orderErr, dispatch, alert]);

  return null;
}
