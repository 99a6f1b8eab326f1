import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { Button } from '../../components/ui/button';
import { ErrorText, errorMessage } from '../../components/ui/error-text';
import { bridge } from '../../lib/bridge';
import { unlessRefused, unwrapResult } from '../../lib/core-call';
import { SUPPORT_UNSET_NOTE } from '../../lib/help';
import { qk } from '../../lib/query-keys';

/** Opens the support e-mail; a build without a support address shows why it cannot. */
export function ContactSupportButton() {
  const links = useQuery({
    queryKey: qk.supportLinks,
    queryFn: async () => unlessRefused(await bridge().app.supportLinks()),
  });
  const [failure, setFailure] = useState<string | null>(null);
  const mailto = links.data?.mailto ?? null;
  if (links.isSuccess && mailto === null) {
    return (
      <span className="bv-support">
        <Button disabled>Contact support</Button>
        <span className="bv-support__note">{SUPPORT_UNSET_NOTE}</span>
      </span>
    );
  }
  return (
    <span className="bv-support">
      <Button
        disabled={mailto === null}
        onClick={() => {
          setFailure(null);
          void bridge()
            .app.openSupport('email')
            .then(unwrapResult)
            .catch((error: unknown) => setFailure(errorMessage(error)));
        }}
      >
        Contact support
      </Button>
      <ErrorText error={failure} />
    </span>
  );
}
