import type { Settings } from '@brivane/shared';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { Button } from '../../components/ui/button';
import { ErrorText } from '../../components/ui/error-text';
import { Sheet } from '../../components/ui/sheet';
import { call } from '../../lib/core-call';
import { qk } from '../../lib/query-keys';
import { replaceCached } from '../../lib/query-cache';

/** The first-run setup over the main window; finishing or skipping it marks it done. */
export function OnboardingWizard({ settings: _settings }: { settings: Settings }) {
  const client = useQueryClient();
  const complete = useMutation({
    mutationFn: () => call('settings.update', { onboardingCompleted: true }),
    onSuccess: (saved) => replaceCached(client, qk.settings, saved),
  });
  return (
    // It closes only through Finish or Skip setup, so it offers no other way out.
    <Sheet open title="Welcome to Brivane">
      <ErrorText error={complete.error} />
      <div className="bv-onboarding__actions">
        <Button variant="primary" busy={complete.isPending} onClick={() => complete.mutate()}>
          Finish
        </Button>
        <Button variant="ghost" disabled={complete.isPending} onClick={() => complete.mutate()}>
          Skip setup
        </Button>
      </div>
    </Sheet>
  );
}
