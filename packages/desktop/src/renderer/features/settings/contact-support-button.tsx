import { Mail } from 'lucide-react';
import { useId, useState } from 'react';
import { Button, buttonClass } from '../../components/ui/button';
import { ErrorText, errorMessage } from '../../components/ui/error-text';
import { SUPPORT_UNSET_NOTE } from '../../lib/help';
import { openSupport, useSupportLinks } from './support-links';
import './contact-support-button.css';

/**
 * Opens the support e-mail the main process builds. The link carries the address for what a
 * reader may want to see or copy, but a press only names the target; a build without a support
 * address shows why the button is off once the links are known.
 */
export function ContactSupportButton() {
  const links = useSupportLinks();
  const [failure, setFailure] = useState<string | null>(null);
  const noteId = useId();
  const mailto = links.data?.mailto ?? null;
  const icon = <Mail size={14} aria-hidden="true" focusable="false" />;

  if (mailto === null) {
    const unset = links.isSuccess;
    return (
      <span className="bv-support">
        <Button disabled aria-describedby={unset ? noteId : undefined}>
          {icon}
          Contact support
        </Button>
        {unset ? (
          <span id={noteId} className="bv-support__note">
            {SUPPORT_UNSET_NOTE}
          </span>
        ) : null}
      </span>
    );
  }
  return (
    <span className="bv-support">
      <a
        href={mailto}
        className={buttonClass()}
        onClick={(event) => {
          event.preventDefault();
          setFailure(null);
          openSupport('email').catch((error: unknown) => setFailure(errorMessage(error)));
        }}
      >
        {icon}
        Contact support
      </a>
      <ErrorText error={failure} />
    </span>
  );
}
