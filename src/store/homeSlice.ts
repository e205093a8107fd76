// The catalog: the deals list of the Home screen and the one product whose details are open.
import { createSlice, type PayloadAction } from '@reduxjs/toolkit';

import { listProducts, productDetails, type ProductList } from '../api/endpoints/catalog';
import { isNoAnswer, NETWORK_ERROR } from '../api/failure';
import type { Product } from '../api/types';
import { frozen } from './frozen';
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

/**
 * A catalogue version the event stream told, which the list on screen may not hold yet: the list
 * is read again (see `catalogRefreshDue`) until an answer holds it.
 */
export interface CatalogTold {
  /** As the server names it (`<process>.<count>`), or null when the event named none. */
  version: string | null;
  /** Told while a list request was out, whose answer may be older than the tell. */
  during: boolean;
  /** The last answer was the same store's and older (a guest's list a moment old): read again after a pause. */
  again: boolean;
}

export interface HomeState {
  products: Product[] | null;
  /** The catalogue version `products` holds, as the server named it; null when unknown (a saved copy). */
  listVersion: string | null;
  catalogTold: CatalogTold | null;
  /** List requests out (loads and re-reads). */
  listLoads: number;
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
  listVersion: null,
  catalogTold: null,
  listLoads: 0,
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

export const getProducts = operation<ProductList, ListArg | void>(
  'home/getProducts',
  NETWORK_ERROR,
  async (_arg, { api, copies, getState }) => {
    const { loggedIn } = getState().auth;
    const session = copies.session();
    try {
      const list = await listProducts(api);
      void copies.keep(session, loggedIn, { kind: 'deals', version: list.version }, list.products);
      return frozen(list);
    } catch (error) {
      // Out of reach: the list this run has shown stays (see the rejected outcome), or else the
      // copy the device kept of the last list.
      if (isNoAnswer(error) && !getState().home.saved) {
        const saved = await copies.read(loggedIn, { kind: 'deals' });
        if (saved) return new FromSavedCopy(frozen({ products: saved, version: null }));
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
export const refreshProducts = operation<ProductList | null>(
  'home/refreshProducts',
  NETWORK_ERROR,
  async (_arg, { api, getState }) => {
    const before = getState().home.listRequest;
    if (getState().home.products === null) return null;
    const list = await listProducts(api);
    const now = getState().home;
    if (now.products === null || now.listRequest !== before) return null;
    return frozen(list);
  },
);

/** How long a re-read waits after an answer that was still older than the version told. */
export const CATALOG_AGAIN_MS = 1000;

/** A catalogue version's process and count, or null when it does not read as one. */
function versionParts(version: string | null) {
  const parts = version === null ? null : /^([^.]+)\.(\d+)$/.exec(version);
  return parts ? { source: parts[1], count: Number(parts[2]) } : null;
}

/**
 * How `list` stands to `told`: it holds it (the same process's count, as far or further), is
 * older (the same process's, behind), or cannot be compared (another instance's, or unnamed).
 */
function compareVersions(list: string | null, told: string | null): 'holds' | 'older' | 'unknown' {
  const a = versionParts(list);
  const b = versionParts(told);
  if (!a || !b || a.source !== b.source) return 'unknown';
  return a.count >= b.count ? 'holds' : 'older';
}

/**
 * Whether the list on screen is to be read again for what the stream told: 'now', 'soon' (after
 * `CATALOG_AGAIN_MS`), or null. Never while a list request is out: its answer decides.
 */
export function catalogRefreshDue(home: Pick<HomeState, 'products' | 'catalogTold' | 'listLoads'>) {
  if (!home.catalogTold || home.products === null || home.listLoads > 0) return null;
  return home.catalogTold.again ? 'soon' : 'now';
}

/** A list answer settles what the stream told, or leaves it for one more read. */
function settleTold(state: HomeState) {
  const told = state.catalogTold;
  if (!told) return;
  const standing = compareVersions(state.listVersion, told.version);
  if (standing === 'holds') {
    state.catalogTold = null;
  } else if (told.during) {
    // Told while this list was on its way: it may have been asked for before the change. Read now.
    told.during = false;
  } else if (standing === 'older') {
    // Asked for after the tell and still older: the store keeps a guest's list a moment old while
    // the stock changes quickly. Read again after a pause.
    told.again = true;
  } else {
    // Not comparable (another instance's count): a list asked for after the tell is as new as can be told.
    state.catalogTold = null;
  }
}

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
    /**
     * The event stream told the catalogue's version (on opening, and each time it moves): a list
     * that may not hold it is read again.
     */
    catalogVersionTold(state, action: PayloadAction<string | null>) {
      const version = action.payload;
      if (state.products !== null && compareVersions(state.listVersion, version) === 'holds') return;
      state.catalogTold = {
        version,
        during: state.listLoads > 0 || (state.catalogTold?.during ?? false),
        again: false,
      };
    },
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
        state.listLoads += 1;
      })
      .addCase(getProducts.fulfilled, (state, action) => {
        // The device's copy stands in for a list the store could not send; it reloads by itself.
        const fromCopy = action.meta.savedCopy === true;
        state.products = action.payload.products;
        state.listVersion = action.payload.version;
        state.listLoads -= 1;
        settleTold(state);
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
        // The saved list is the one whose version is kept; other rows name none.
        if (!state.saved) state.listVersion = null;
        state.products = kept ?? [];
        state.listLoads -= 1;
        // A failed load has its own retries; what the stream told waits for its next event.
        state.catalogTold = null;
        state.firstRows = null;
        state.savedCopy = kept !== null;
        state.listFailed = true;
        const outOfReach = action.payload?.status === undefined;
        if (!action.meta.arg?.quiet && !(state.savedCopy && outOfReach)) setStandardError(state, action);
      })
      .addCase(refreshProducts.pending, (state) => {
        state.listLoads += 1;
      })
      .addCase(refreshProducts.fulfilled, (state, action) => {
        state.listLoads -= 1;
        if (!action.payload || !state.products) return;
        // An answer older than the list on screen (two re-reads crossing) is not shown.
        if (compareVersions(action.payload.version, state.listVersion) === 'older') return settleTold(state);
        // A fresh list is no saved copy, whatever the last full load found.
        state.products = action.payload.products;
        state.listVersion = action.payload.version;
        state.saved = null;
        state.savedCopy = false;
        state.listFailed = false;
        settleTold(state);
      })
      .addCase(refreshProducts.rejected, (state) => {
        // The list stays as it was; the stream's next event (a reconnection's too) tries again.
        state.listLoads -= 1;
        state.catalogTold = null;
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

export const {
  catalogVersionTold,
  showFirstRows,
  setProduct,
  updateProducts,
  updateProductDetails,
  emptyError,
} = homeSlice.actions;
export default homeSlice.reducer;
