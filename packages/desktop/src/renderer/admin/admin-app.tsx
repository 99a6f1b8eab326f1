import { UnsavedChangesGuard } from '../components/ui/unsaved-changes';
import { AdminShell } from './admin-shell';
import { CoreStatusProvider } from './core-status';

/** The main window's app: the core status follower and the guard of unsaved edits around the shell. */
export function AdminApp() {
  return (
    <CoreStatusProvider>
      <UnsavedChangesGuard>
        <AdminShell />
      </UnsavedChangesGuard>
    </CoreStatusProvider>
  );
}
