// On phones the app starts with nothing drawn before it: no page, no first rows.
import type { Product } from '../api/types';

export interface PageRowsHandOver {
  search: string;
  focused: boolean;
}

export function pageFirstRows(): Product[] | null {
  return null;
}

export function dismissPageRows(): PageRowsHandOver | null {
  return null;
}
