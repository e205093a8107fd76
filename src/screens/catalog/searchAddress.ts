// The Home search as its address carries it: `/?q=lamp`.
import type { AddressValueKind } from '../../navigation/addressValue';

/** Product names are at most this long: a longer search matches nothing. */
export const SEARCH_MAX_LENGTH = 100;

export const SEARCH_PARAM = 'q';

/** The pause in typing after which the address takes the search. */
export const SEARCH_ADDRESS_IDLE_MS = 400;

/** The text as typed (blanks included); an empty search or an over-long one leaves no trace. */
export const searchInAddress: AddressValueKind<string> = {
  fallback: '',
  read: (text) => (text.length <= SEARCH_MAX_LENGTH ? text : undefined),
  write: (search) => (search !== '' && search.length <= SEARCH_MAX_LENGTH ? search : undefined),
};
