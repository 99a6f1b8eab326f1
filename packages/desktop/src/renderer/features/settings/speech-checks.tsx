import { PermissionsCard } from './permissions-card';
import { TestListening } from './test-listening';

/** Where the Speech section shows whether listening will work on this computer. */
export function SpeechChecks() {
  return (
    <>
      <PermissionsCard />
      <TestListening />
    </>
  );
}
