// The shop floor's query hooks: shoppers, the till, the counter, orders, feedback, messages and
// the overview.
import { keepPreviousData, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { request } from './client';
import type {
  FeedbackItem,
  HeldReservation,
  Overview,
  SentMessage,
  Shopper,
  StoreOrder,
  StoreOrderWithLines,
} from './types';

const enc = encodeURIComponent;

/**
 * Blank text sends no request, but the text itself is not trimmed, so "ann" and "ann " are
 * searched and cached separately.
 */
export function useShopperSearch(text: string) {
  return useQuery({
    queryKey: ['shoppers', 'search', text],
    queryFn: ({ signal }) => request<{ shoppers: Shopper[] }>('/shoppers', { query: { q: text }, signal }),
    enabled: text.trim().length > 0,
    placeholderData: keepPreviousData,
  });
}

/**
 * Fetches the shopper, held reservations and orders in one answer, so the three are cached and
 * refreshed together. The query waits until there is an id.
 */
export function useShopper(id: string | undefined) {
  return useQuery({
    queryKey: ['shoppers', 'one', id],
    queryFn: ({ signal }) =>
      request<{ shopper: Shopper; reservations: HeldReservation[]; orders: StoreOrder[] }>(
        `/shoppers/${enc(id!)}`,
        {
          signal,
        },
      ),
    enabled: Boolean(id),
  });
}

/**
 * Returns a callback that marks everything a floor action can touch as stale. Each key is a
 * prefix: 'shoppers' covers searches and single shoppers, 'orders' both lists and single orders.
 * Queries in use refetch at once, others when next used, and nothing here is awaited.
 */
function useFloorChanged() {
  const client = useQueryClient();
  return () => {
    for (const key of ['shoppers', 'orders', 'overview', 'activity'])
      void client.invalidateQueries({ queryKey: [key] });
  };
}

/**
 * Refreshes on settling, so after a failure too: an ApiError with status 0 does not tell whether
 * the server had already taken the payment, and a refusal can mean the screen was out of date.
 */
export function usePay(shopperId: string) {
  const changed = useFloorChanged();
  return useMutation({
    mutationFn: (reservationIds: string[]) =>
      request<{ order: StoreOrderWithLines }>(`/till/${enc(shopperId)}/pay`, {
        method: 'POST',
        body: { reservationIds },
      }),
    onSettled: changed,
  });
}

/**
 * Refreshes only on success; a refused adjustment leaves the cached data as it was.
 */
export function useAdjustCredit(shopperId: string) {
  const changed = useFloorChanged();
  return useMutation({
    mutationFn: (input: { amountCents: number; reason: string }) =>
      request<{ shopper: Shopper }>(`/shoppers/${enc(shopperId)}/credit`, { method: 'POST', body: input }),
    onSuccess: changed,
  });
}

/**
 * An answer with `alreadyDisabled` set is still a success, so it refreshes the caches as well.
 */
export function useDisableShopper(shopperId: string) {
  const changed = useFloorChanged();
  return useMutation({
    mutationFn: () =>
      request<{ disabled: true; released: number; alreadyDisabled: boolean }>(
        `/shoppers/${enc(shopperId)}/disable`,
        {
          method: 'POST',
        },
      ),
    onSuccess: changed,
  });
}

/** The order a pickup code names, looked up without changing it. */
export function usePickupLookup() {
  // A mutation although it only reads: it runs when a code is submitted, not on render, and its
  // result is not kept under a query key. Nothing is invalidated, as nothing changed.
  return useMutation({
    mutationFn: (code: string) => request<{ order: StoreOrderWithLines }>(`/pickup/${enc(code)}`),
  });
}

/**
 * Takes the same code as the lookup, but changes the order, so the floor's caches are refreshed
 * whether it succeeds or fails.
 */
export function useHandOver() {
  const changed = useFloorChanged();
  return useMutation({
    mutationFn: (code: string) =>
      request<{ order: StoreOrder }>(`/pickup/${enc(code)}/hand-over`, { method: 'POST' }),
    onSettled: changed,
  });
}

/**
 * An empty `status` means every status: it is sent as undefined, which withQuery leaves out, as it
 * does an empty `q`. The old list stays visible while the new one loads.
 */
export function useOrders(status: string, text: string) {
  return useQuery({
    queryKey: ['orders', 'list', status, text],
    queryFn: ({ signal }) =>
      request<{ orders: StoreOrder[] }>('/orders', {
        query: { status: status || undefined, q: text },
        signal,
      }),
    placeholderData: keepPreviousData,
  });
}

export function useOrder(ref: string | undefined) {
  return useQuery({
    queryKey: ['orders', 'one', ref],
    queryFn: ({ signal }) => request<{ order: StoreOrderWithLines }>(`/orders/${enc(ref!)}`, { signal }),
    enabled: Boolean(ref),
  });
}

/**
 * The ref is given to the mutate call rather than to the hook, so one instance can cancel any
 * order in a list.
 */
export function useCancelOrder() {
  const changed = useFloorChanged();
  return useMutation({
    mutationFn: (ref: string) =>
      request<{ order: StoreOrder }>(`/orders/${enc(ref)}/cancel`, { method: 'POST' }),
    onSettled: changed,
  });
}

export function useFeedback() {
  return useQuery({
    queryKey: ['feedback'],
    queryFn: ({ signal }) => request<{ entries: FeedbackItem[] }>('/feedback', { signal }),
  });
}

/**
 * Both actions answer with nothing the caller uses, so the list is read again afterwards instead
 * of being edited in the cache.
 */
export function useFeedbackAction() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ id, action }: { id: string; action: 'handled' | 'delete' }) =>
      action === 'handled'
        ? request<void>(`/feedback/${enc(id)}/handled`, { method: 'POST' })
        : request<void>(`/feedback/${enc(id)}`, { method: 'DELETE' }),
    // Returning the promise keeps the mutation pending until the refetch is done, unlike the
    // `void` calls in useFloorChanged.
    onSettled: () => client.invalidateQueries({ queryKey: ['feedback'] }),
  });
}

export function useMessages() {
  return useQuery({
    queryKey: ['messages'],
    queryFn: ({ signal }) => request<{ messages: SentMessage[] }>('/messages', { signal }),
  });
}

/**
 * The key starts with 'messages', so sending a message also invalidates the follower counts, one
 * entry per topic.
 */
export function useAudience(topic: 'global' | 'itemNotifier') {
  return useQuery({
    queryKey: ['messages', 'audience', topic],
    queryFn: ({ signal }) =>
      request<{ followers: number }>('/messages/audience', { query: { topic }, signal }),
  });
}

export function useSendMessage() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (input: { topic: 'global' | 'itemNotifier'; title: string; body: string }) =>
      request<{ sent: true }>('/messages', { method: 'POST', body: input }),
    // The prefix covers the sent messages and both audience counts; the mutation stays pending
    // until the active ones have reloaded.
    onSuccess: () => client.invalidateQueries({ queryKey: ['messages'] }),
  });
}

/** The day's figures, asked again every 15 seconds while the page is open. */
export function useOverview() {
  // By default React Query pauses the interval while the browser tab is in the background. Floor
  // actions invalidate this key too, so their effect shows without waiting for the next round.
  return useQuery({
    queryKey: ['overview'],
    queryFn: ({ signal }) => request<Overview>('/overview', { signal }),
    refetchInterval: 15_000,
  });
}
