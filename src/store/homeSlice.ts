// The catalog: the deals list of the Home screen and the one product whose details are open.
import { createSlice, type PayloadAction } from '@reduxjs/toolkit';

import { listProducts, productDetails } from '../api/endpoints/catalog';
import { isNoAnswer, NETWORK_ERROR } from '../api/failure';
import type { Product } from '../api/types';
import { FromSavedCopy, isRecord, operation, setStandardError } from './operation';

/** Marks a product whose details could not be loaded; `notFound` when the store has no such product. */
export interface ProductLoadFailure {
  err: true;
  notFound?: true;
}

/** The latest request for the deals list: for which signed-in state, and when it left. */
export interface ListRequest {
  loggedIn: boolean | null;
  at: number;
}

/** The last list loaded, kept while a reload runs, for whose signed-in state it was loaded. */
export interface SavedList {
  products: Product[];
  loggedIn: boolean | null;
}

export interface HomeState {
  products: Product[] | null;
  /**
   * The list's first rows as the page that started the app carried them (a browser's returning
   * guest), shown until the first whole list arrives.
   */
  firstRows: Product[] | null;
  /** The list on screen before the load that runs: shown again if that load fails. */
  saved: SavedList | null;
  /** True while the list shown is a saved copy because the last load failed. */
  savedCopy: boolean;
  /** True when the last list load failed (with or without a copy to show). */
  listFailed: boolean;
  listRequest: ListRequest | null;
  productId: string | null;
  productInfo: Product | ProductLoadFailure | null;
  /** True while the open product is the device's saved copy: the store could not be reached. */
  productSaved?: boolean;
  err: unknown;
}

export function isProductLoadFailure(value: unknown): value is ProductLoadFailure {
  return isRecord(value) && value.err === true;
}

export interface ProductDetailsArg {
  productId: string;
  /** Keep the open record on screen until the answer arrives. */
  noRefresh?: boolean;
}

/** A favourite outcome applied to the deals list. */
export interface ProductsFavoriteUpdate {
  _id: string | null;
  favouriteId: string | null;
  add: boolean;
}

/** A favourite outcome applied to the open product. */
export interface DetailsFavoriteUpdate {
  favouriteId: string | null;
  add: boolean;
}

/** How long an answered list still counts as the one just loaded for a shopper. */
export const JUST_LOADED_MS = 2000;

/**
 * Whether the deals list is already asked for `loggedIn`'s shopper: a request for that signed-in
 * state is out, or was answered in the last moments.
 */
export function listRequestedFor(
  home: Pick<HomeState, 'products' | 'listRequest'>,
  loggedIn: boolean | null,
  now: number,
): boolean {
  const request = home.listRequest;
  if (!request || request.loggedIn !== loggedIn) return false;
  return home.products === null || now - request.at < JUST_LOADED_MS;
}

const initialState: HomeState = {
  products: null,
  firstRows: null,
  saved: null,
  savedCopy: false,
  listFailed: false,
  listRequest: null,
  productId: null,
  productInfo: null,
  productSaved: false,
  err: null,
};

export interface ListArg {
  /** A retry by the screen itself: the list stays on screen and a failure is not reported again. */
  quiet?: boolean;
}

export const getProducts = operation<Product[], ListArg | void>(
  'home/getProducts',
  NETWORK_ERROR,
  async (_arg, { api, copies, getState }) => {
    const { loggedIn } = getState().auth;
    const session = copies.session();
    try {
      const products = await listProducts(api);
      void copies.keep(session, loggedIn, { kind: 'deals' }, products);
      return products;
    } catch (error) {
      // Out of reach: the list this run has shown stays (see the rejected outcome), or else the
      // copy the device kept of the last list.
      if (isNoAnswer(error) && !getState().home.saved) {
        const saved = await copies.read(loggedIn, { kind: 'deals' });
        if (saved) return new FromSavedCopy(saved);
      }
      throw error;
    }
  },
  (state): ListRequest => ({ loggedIn: state.auth.loggedIn, at: Date.now() }),
);

/**
 * Re-reads the deals list without clearing it (the catalogue changed while it was on screen). Its
 * answer is dropped, and a failure leaves the list as it was, when a full load started meanwhile
 * (a sign-in or sign-out): that one brings the right list.
 */
export const refreshProducts = operation<Product[] | null>(
  'home/refreshProducts',
  NETWORK_ERROR,
  async (_arg, { api, getState }) => {
    const before = getState().home.listRequest;
    if (getState().home.products === null) return null;
    const products = await listProducts(api);
    const now = getState().home;
    if (now.products === null || now.listRequest !== before) return null;
    return products;
  },
);

export const getProductDetails = operation<Product, ProductDetailsArg>(
  'home/getProductDetails',
  NETWORK_ERROR,
  async ({ productId }, { api, copies, getState }) => {
    const { loggedIn } = getState().auth;
    const session = copies.session();
    try {
      const product = await productDetails(api, productId);
      void copies.keep(session, loggedIn, { kind: 'item', productId }, product);
      return product;
    } catch (error) {
      const saved = isNoAnswer(error) ? await copies.read(loggedIn, { kind: 'item', productId }) : null;
      if (saved) return new FromSavedCopy(saved);
      throw error;
    }
  },
);

const homeSlice = createSlice({
  name: 'home',
  initialState,
  reducers: {
    /** The page's first rows, until a whole list arrives; ignored once one has. */
    showFirstRows(state, action: PayloadAction<Product[]>) {
      if (state.products === null && state.listRequest?.loggedIn !== true) state.firstRows = action.payload;
    },
    setProduct(state, action: PayloadAction<string>) {
      state.productId = action.payload;
    },
    updateProducts(state, action: PayloadAction<ProductsFavoriteUpdate>) {
      if (!state.products) return;
      const { _id, favouriteId, add } = action.payload;
      for (const product of state.products) {
        if (add && product._id === _id) product.favouriteId = favouriteId;
        // A removal is matched by the favourite, whichever product carries it.
        if (!add && product.favouriteId === favouriteId) product.favouriteId = null;
      }
    },
    updateProductDetails(state, action: PayloadAction<DetailsFavoriteUpdate>) {
      // Applied to whichever product is open; nothing is open while it loads or after a failed load.
      if (!state.productInfo || isProductLoadFailure(state.productInfo)) return;
      state.productInfo.favouriteId = action.payload.add ? action.payload.favouriteId : null;
    },
    emptyError(state) {
      state.err = null;
    },
  },
  extraReducers: (builder) => {
    builder
      .addCase(getProducts.pending, (state, action) => {
        // The pending details that the operation read from the state when it started.
        const { meta } = action;
        const loggedIn = 'loggedIn' in meta && typeof meta.loggedIn === 'boolean' ? meta.loggedIn : null;
        const at = 'at' in meta && typeof meta.at === 'number' ? meta.at : 0;
        // The list shown so far, kept in case this load fails; only for the same signed-in state,
        // so that nobody is ever shown a list with someone else's favourites.
        const shown: SavedList | null = state.products
          ? { products: state.products, loggedIn: state.listRequest?.loggedIn ?? null }
          : state.saved;
        state.saved = shown && shown.loggedIn === loggedIn ? shown : null;
        if (!meta.arg?.quiet) state.products = null;
        state.listRequest = { loggedIn, at };
      })
      .addCase(getProducts.fulfilled, (state, action) => {
        // The device's copy stands in for a list the store could not send; it reloads by itself.
        const fromCopy = action.meta.savedCopy === true;
        state.products = action.payload;
        state.firstRows = null;
        state.saved = null;
        state.savedCopy = fromCopy;
        state.listFailed = fromCopy;
      })
      .addCase(getProducts.rejected, (state, action) => {
        // A failed reload leaves the last list on screen, marked as a saved copy. While the store
        // is out of reach that mark says it all; an answer of the store's own is reported.
        // With no list of this run's to fall back on, a guest keeps the first rows the page
        // brought, as the copy they are.
        const firstRows = state.listRequest?.loggedIn !== true ? state.firstRows : null;
        const kept = state.saved?.products ?? firstRows;
        state.products = kept ?? [];
        state.firstRows = null;
        state.savedCopy = kept !== null;
        state.listFailed = true;
        const outOfReach = action.payload?.status === undefined;
        if (!action.meta.arg?.quiet && !(state.savedCopy && outOfReach)) setStandardError(state, action);
      })
      .addCase(refreshProducts.fulfilled, (state, action) => {
        if (!action.payload || !state.products) return;
        // A fresh list is no saved copy, whatever the last full load found.
        state.products = action.payload;
        state.saved = null;
        state.savedCopy = false;
        state.listFailed = false;
      })
      .addCase(getProductDetails.pending, (state, action) => {
        if (action.meta.arg.noRefresh !== true) state.productInfo = null;
      })
      .addCase(getProductDetails.fulfilled, (state, action) => {
        state.productInfo = action.payload;
        state.productSaved = action.meta.savedCopy === true;
      })
      .addCase(getProductDetails.rejected, (state, action) => {
        state.productSaved = false;
        // A product the store does not have (a deal that ended, a mistyped link) is told on the
        // screen itself, not as a failure.
        if (action.payload?.status === 404) {
          state.productInfo = { err: true, notFound: true };
          return;
        }
        state.productInfo = { err: true };
        setStandardError(state, action);
      });
  },
});

export const { showFirstRows, setProduct, updateProducts, updateProductDetails, emptyError } =
  homeSlice.actions;
export default homeSlice.reducer;
