// The activity log: every change made through the staff API and the store's tool, newest first.
import { useInfiniteQuery } from '@tanstack/react-query';

import { request } from './client';
import type { ActivityEntry } from './types';

export interface ActivityFilter {
  actor?: string;
  kind?: string;
  recordType?: string;
  recordId?: string;
}

export function useActivity(filter: ActivityFilter, enabled = true) {
  return useInfiniteQuery({
    queryKey: ['activity', filter],
    queryFn: ({ pageParam, signal }) =>
      request<{ entries: ActivityEntry[]; next: string | null }>('/activity', {
        query: { ...filter, before: pageParam ?? undefined },
        signal,
      }),
    initialPageParam: null as string | null,
    getNextPageParam: (last) => last.next,
    enabled,
  });
}
