import { useQuery } from '@tanstack/react-query';
import { call } from '../lib/core-call';
import { qk } from '../lib/query-keys';
import { useApplyTheme } from '../lib/theme';

/** Applies the saved theme; until the settings are read (or when their read fails) the system's. */
export function ThemeFromSettings(): null {
  const { data } = useQuery({ queryKey: qk.settings, queryFn: () => call('settings.get', {}) });
  useApplyTheme(data?.theme);
  return null;
}
