// Home's deals follow the store's catalogue where the app holds its event stream (web): the
// stream tells the catalogue's version when it opens and each time it moves, and a list that may
// be older than that is re-read in place, what is on screen staying until the new list replaces
// it. The version told on opening covers a change made between the list's answer and the
// stream's opening, which no later event would tell.
import { useEffect } from 'react';

import { useServices } from '../../platform/ServicesContext';
import {
  CATALOG_AGAIN_MS,
  catalogRefreshDue,
  catalogVersionTold,
  refreshProducts,
} from '../../store/homeSlice';
import { useAppDispatch, useAppSelector } from '../../store/hooks';

export function useCatalogRefresh() {
  const dispatch = useAppDispatch();
  const { push } = useServices();
  useEffect(
    () => push.onCatalogChange?.((version) => void dispatch(catalogVersionTold(version))),
    [push, dispatch],
  );
  const due = useAppSelector((s) => catalogRefreshDue(s.home));
  useEffect(() => {
    if (due === 'now') void dispatch(refreshProducts());
    if (due !== 'soon') return;
    // The last answer was still older (a guest's list is kept a moment under quick changes).
    const timer = setTimeout(() => void dispatch(refreshProducts()), CATALOG_AGAIN_MS);
    return () => clearTimeout(timer);
  }, [due, dispatch]);
}
