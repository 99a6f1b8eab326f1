import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { MotionConfig } from 'motion/react';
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
    <MotionConfig reducedMotion="user">
      <QueryClientProvider client={pageQueryClient}>
        <ToastProvider>
          <EventInvalidation />
          <ThemeFromSettings />
          {children}
        </ToastProvider>
      </QueryClientProvider>
    </MotionConfig>
  );
}
