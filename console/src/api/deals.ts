// Deals as the manager sees them: the paged table, one deal, its changes and its pictures.
import { keepPreviousData, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { request, upload } from './client';
import type { Deal, DealInput, Page } from './types';

export type DealSort = 'name' | 'price' | 'stock' | 'status' | 'updated';
export type DealFilter = 'all' | 'online' | 'offline' | 'soldout';

export interface DealQuery {
  q: string;
  sort: DealSort;
  dir: 'asc' | 'desc';
  filter: DealFilter;
  page: number;
  pageSize: number;
}

/**
 * React Query matches keys by prefix when invalidating, so ['deals', 'list'] reaches every cached
 * table, whatever its DealQuery, and leaves the ['deals', 'one', id] entries alone.
 */
export const dealKeys = {
  all: ['deals'] as const,
  list: (query: DealQuery) => ['deals', 'list', query] as const,
  one: (id: string) => ['deals', 'one', id] as const,
};

export function useDeals(query: DealQuery) {
  return useQuery({
    queryKey: dealKeys.list(query),
    // 'all' is sent as no filter, since withQuery drops undefined values; an empty `q` disappears
    // the same way. The previous rows stay on show as placeholder data while another page or sort
    // loads.
    queryFn: ({ signal }) =>
      request<Page<Deal>>('/deals', {
        query: { ...query, filter: query.filter === 'all' ? undefined : query.filter },
        signal,
      }),
    placeholderData: keepPreviousData,
  });
}

/**
 * Without an id the query is disabled, so the empty string in its key and the `id!` in its request
 * are not used for a fetch.
 */
export function useDeal(id: string | undefined) {
  return useQuery({
    queryKey: dealKeys.one(id ?? ''),
    queryFn: ({ signal }) => request<Deal>(`/deals/${encodeURIComponent(id!)}`, { signal }),
    enabled: Boolean(id),
  });
}

/**
 * Shared success step of the deal mutations. The server's answer goes straight into the
 * single-deal cache, sparing a refetch, but the tables are invalidated because a change can move a
 * deal to another page, sort position or filter. The refetches are not awaited, so the mutation
 * finishes without them.
 */
function useDealSaved() {
  const client = useQueryClient();
  return (deal: Deal) => {
    client.setQueryData(dealKeys.one(deal.id), deal);
    void client.invalidateQueries({ queryKey: [...dealKeys.all, 'list'] });
    void client.invalidateQueries({ queryKey: ['activity'] });
  };
}

export function useCreateDeal() {
  const saved = useDealSaved();
  return useMutation({
    // The new deal's id is known only from the answer, which `saved` then stores under that id.
    mutationFn: (input: DealInput) => request<Deal>('/deals', { method: 'POST', body: input }),
    onSuccess: saved,
  });
}

/** Saves a change; the server refuses it (409) when the deal changed since `version`. */
export function useUpdateDeal(id: string) {
  const saved = useDealSaved();
  return useMutation({
    mutationFn: (input: DealInput & { version: number; loadedQuantity: number }) =>
      request<Deal>(`/deals/${encodeURIComponent(id)}`, { method: 'PUT', body: input }),
    onSuccess: saved,
  });
}

export function useUploadPicture(id: string) {
  const saved = useDealSaved();
  return useMutation({
    // A mutation function takes one argument, so the file and its progress callback travel
    // together in an object.
    mutationFn: ({ file, onProgress }: { file: File; onProgress: (fraction: number) => void }) =>
      upload<Deal>(`/deals/${encodeURIComponent(id)}/pictures`, file, onProgress),
    onSuccess: saved,
  });
}

/** Sets the pictures' order; a picture left out is removed. */
export function useArrangePictures(id: string) {
  const saved = useDealSaved();
  return useMutation({
    mutationFn: (input: { pictures: string[]; version: number }) =>
      request<Deal>(`/deals/${encodeURIComponent(id)}/pictures`, { method: 'PUT', body: input }),
    onSuccess: saved,
  });
}
