// The settings' reads of the shell: the system's permissions and the build's support links.
import type { PermissionsReport, SupportLinks } from '@brivane/shared';
import { queryOptions } from '@tanstack/react-query';
import { bridge } from '../../lib/bridge';
import { unlessRefused } from '../../lib/core-call';
import { qk } from '../../lib/query-keys';

export const permissionsQuery = queryOptions({
  queryKey: qk.permissions,
  queryFn: async (): Promise<PermissionsReport> => unlessRefused(await bridge().app.permissions()),
});

export const supportLinksQuery = queryOptions({
  queryKey: qk.supportLinks,
  queryFn: async (): Promise<SupportLinks> => unlessRefused(await bridge().app.supportLinks()),
});
