import { useQuery } from '@tanstack/react-query';
import { useApplyTheme } from '../lib/theme';
import { settingsQuery } from '../lib/queries';

/** Applies the saved theme; until the settings are read (or when their read fails) the system's. */
export function ThemeFromSettings(): null {
  const { data } = useQuery(settingsQuery);
  useApplyTheme(data?.theme);
  return null;
}
