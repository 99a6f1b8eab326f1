/*
 * Builds the help group: contacting support, saving a support file, opening the publisher's docs
 * and reading the bundled documents. The support links decide whether the docs button can be
 * pressed. Exporting and opening docs each run through their own `useRequest`, so one can be busy
 * or failed without touching the other, and their errors stand below the group. A press on a
 * document name only sets local state, which opens the sheet at the end of the card.
 */
import { LEGAL_DOCS, type LegalDoc } from '@brivane/shared';
import { useState } from 'react';
import { Button } from '../../components/ui/button';
import { ErrorText } from '../../components/ui/error-text';
import { Group } from '../../components/ui/group';
import { GroupRow } from '../../components/ui/group-row';
import { InfoTip } from '../../components/ui/info-tip';
import { useToast } from '../../components/ui/toast';
import { bridge } from '../../lib/bridge';
import { unlessRefused } from '../../lib/core-call';
import { HELP, LEGAL_DOC_TITLES, platformWords } from '../../lib/help';
import { usePlatform } from '../../lib/platform';
import { ContactSupportButton } from './contact-support-button';
import { LegalDocSheet } from './legal-doc-sheet';
import { useAction } from '../../lib/use-action';
import { openSupport, useSupportLinks } from './support-links';

/** Running and last failure of one of the card's requests. */
function useRequest() {
  // The work arrives as the argument of `run` at press time, so the same hook can serve an export
  // with several steps and a plain `openSupport('docs')`.
  return useAction((request: () => Promise<void>) => request());
}

/** Support by e-mail, the file to attach to it, the publisher's help pages and the bundled documents. */
export function HelpCard() {
  const links = useSupportLinks();
  const toast = useToast();
  // Kept apart from `docs`: a shared instance would show both buttons busy and let one failure
  // replace the other.
  const exporting = useRequest();
  const docs = useRequest();
  // The document on show. Null keeps the sheet closed, and `onClose` sets it back to null.
  const [doc, setDoc] = useState<LegalDoc | null>(null);
  // Links that have not arrived and links without a docs address both end as null, which turns the
  // button off and changes its hint. The address serves only for this check; the press sends just
  // the name 'docs'.
  const docsUrl = links.data?.docsUrl ?? null;
  const system = platformWords(usePlatform()).system;

  return (
    <>
      <Group
        title={
          <>
            Help <InfoTip topic={HELP.support} />
          </>
        }
      >
        <GroupRow
          label="Contact support"
          hint={`Opens an e-mail to the publisher with this app’s version and your ${system} version. Nothing from your projects.`}
          control={<ContactSupportButton />}
        />
        <GroupRow
          label="Support file"
          hint="Export diagnostics, then attach this file to your email."
          control={
            <Button
              busy={exporting.busy}
              onClick={() =>
                void exporting.run(async () => {
                  // The answer goes through `unlessRefused` before `saved` is read.
                  const answer = unlessRefused(await bridge().app.exportDiagnostics());
                  // An answer with `saved` false ends quietly, with neither a toast nor an error.
                  if (answer.saved) toast('Diagnostics saved. Attach the file to your email.');
                })
              }
            >
              Export diagnostics
            </Button>
          }
        />
        <GroupRow
          label="Docs"
          hint={
            docsUrl === null
              ? 'The help pages are set by the publisher.'
              : 'The publisher’s help pages, in your browser.'
          }
          control={
            <Button
              disabled={docsUrl === null}
              busy={docs.busy}
              onClick={() => void docs.run(() => openSupport('docs'))}
            >
              Open docs
            </Button>
          }
        />
        <GroupRow
          label="Documents"
          hint="The drafts that came with this version; they open without a connection."
          control={
            <span className="bv-help-docs">
              {LEGAL_DOCS.map((id) => (
                <Button key={id} variant="ghost" size="sm" onClick={() => setDoc(id)}>
                  {LEGAL_DOC_TITLES[id]}
                </Button>
              ))}
            </span>
          }
        />
      </Group>
      <ErrorText error={exporting.error} />
      <ErrorText error={docs.error} />
      <LegalDocSheet doc={doc} onClose={() => setDoc(null)} />
    </>
  );
}
