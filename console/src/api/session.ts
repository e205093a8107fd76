// The signed-in staff member: who they are, signing in and out, their own password, the set-up link.
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { ApiError, request } from './client';
import type { StaffMember } from './types';

export const sessionKey = ['session'] as const;

/** The session's staff member, or null when nobody is signed in. */
export function useSession() {
  return useQuery({
    queryKey: sessionKey,
    queryFn: async (): Promise<StaffMember | null> => {
      try {
        const { staff } = await request<{ staff: StaffMember }>('/session');
        return staff;
      } catch (error) {
        if (error instanceof ApiError && error.status === 401) return null;
        throw error;
      }
    },
    staleTime: 60_000,
    retry: false,
  });
}

export function useSignIn() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (input: { email: string; password: string }) =>
      request<{ staff: StaffMember }>('/session', { method: 'POST', body: input }),
    onSuccess: ({ staff }) => {
      client.clear();
      client.setQueryData(sessionKey, staff);
    },
  });
}

export function useSignOut() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: () => request<void>('/session', { method: 'DELETE' }),
    onSettled: () => {
      client.clear();
      client.setQueryData(sessionKey, null);
    },
  });
}

export function useChangePassword() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (input: { oldPassword: string; newPassword: string }) =>
      request<{ staff: StaffMember }>('/session/password', { method: 'POST', body: input }),
    onSuccess: ({ staff }) => client.setQueryData(sessionKey, staff),
  });
}

/** Chooses the first password through a one-time set-up link, which also signs the person in. */
export function useSetUp() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (input: { token: string; password: string }) =>
      request<{ staff: StaffMember }>('/setup', { method: 'POST', body: input }),
    onSuccess: ({ staff }) => {
      client.clear();
      client.setQueryData(sessionKey, staff);
    },
  });
}
