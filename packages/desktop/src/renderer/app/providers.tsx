import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
// Every page imports the animation library from its synchronous entry: a page is one script, and
// fetching features from inside the file only wraps each shared module in a lazy initialiser run
// at start-up. Its components are the lean `m` ones with the animation features alone (no layout
// or drag engine: the few moves the screens make are drawn by `slide`); `strict` refuses the
// full `motion` components, which would bring the rest back.
import { LazyMotion, MotionConfig, domAnimation } from 'motion/react-sync';
import type { ReactNode } from 'react';
import { ToastProvider } from '../components/ui/toast';
import { createPageQueryClient, followWindowFocus } from '../lib/query-cache';
import { EventInvalidation } from './event-invalidation';
import { ThemeFromSettings } from './theme-from-settings';

// One client per page, made when the page's script loads and kept for as long as the page runs.
followWindowFocus();
export const pageQueryClient: QueryClient = createPageQueryClient();

/** The stack every data page wraps its content in, outermost first. */
export function Providers({ children }: { children: ReactNode }) {
  return (
    <LazyMotion features={domAnimation} strict>
      <MotionConfig reducedMotion="user">
        <QueryClientProvider client={pageQueryClient}>
          <ToastProvider>
            <EventInvalidation />
            <ThemeFromSettings />
            {children}
          </ToastProvider>
        </QueryClientProvider>
      </MotionConfig>
    </LazyMotion>
  );
}
