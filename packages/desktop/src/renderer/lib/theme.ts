import type { Theme } from '@brivane/shared';
import { useEffect } from 'react';

const DARK_SCHEME = '(prefers-color-scheme: dark)';

/**
 * Puts the class "dark" on the root element for "dark", or for "system" (or no setting yet) while
 * the system prefers dark, and follows the system's changes for as long as the setting stays.
 */
export function useApplyTheme(pref: Theme | undefined): void {
  useEffect(() => {
    const scheme = window.matchMedia(DARK_SCHEME);
    const apply = () => {
      const dark = pref === 'dark' || (pref !== 'light' && scheme.matches);
      document.documentElement.classList.toggle('dark', dark);
    };
    apply();
    scheme.addEventListener('change', apply);
    return () => scheme.removeEventListener('change', apply);
  }, [pref]);
}
