// Staff accounts (managers only): the list, adding someone, changing a role, disabling an account.
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { request } from './client';
import type { Role, StaffMember } from './types';

/**
 * Both mutations below invalidate by this key, so it has to stay the one useStaff queries with;
 * otherwise the list would go on showing the old rows after a change.
 */
const staffKey = ['staff'] as const;

export function useStaff() {
  return useQuery({
    queryKey: staffKey,
    queryFn: ({ signal }) => request<{ staff: StaffMember[] }>('/staff', { signal }),
  });
}

export function useAddStaff() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (input: { email: string; name: string; role: Role }) =>
      request<{ staff: StaffMember; setupUrl: string }>('/staff', { method: 'POST', body: input }),
    onSuccess: () => {
      void client.invalidateQueries({ queryKey: staffKey });
      // Keys match by prefix, so activity queries with further parts after `'activity'` go stale
      // too. Neither promise is awaited: the mutation settles without waiting for the refetches.
      void client.invalidateQueries({ queryKey: ['activity'] });
    },
  });
}

export function useChangeStaff() {
  const client = useQueryClient();
  return useMutation({
    // The id goes into the path and what is left becomes the body, so a call with just `disabled`
    // sends no role.
    mutationFn: ({ id, ...change }: { id: string; role?: Role; disabled?: boolean }) =>
      request<{ staff: StaffMember }>(`/staff/${encodeURIComponent(id)}`, { method: 'PATCH', body: change }),
    onSuccess: () => {
      void client.invalidateQueries({ queryKey: staffKey });
      void client.invalidateQueries({ queryKey: ['activity'] });
    },
  });
}
