import { AdminShell } from './admin-shell';
import { CoreStatusProvider } from './core-status';

/** The main window's app: the core status follower around the shell. */
export function AdminApp() {
  return (
    <CoreStatusProvider>
      <AdminShell />
    </CoreStatusProvider>
  );
}
