import type { UpdateStatus } from '@brivane/shared';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import { bridge } from './bridge';
import { updateStatusQuery } from './queries';
import { qk } from './query-keys';
import { replaceCached } from './query-cache';

/** The updater's status, kept current by every status the main process pushes; absent until known. */
export function useUpdateStatus(): UpdateStatus | undefined {
  const client = useQueryClient();
  const { data } = useQuery(updateStatusQuery);
  useEffect(
    () => bridge().updates.onStatus((status) => replaceCached(client, qk.updateStatus, status)),
    [client],
  );
  return data;
}
