import { parseSimpleMarkdown, type LegalDoc } from '@brivane/shared';
import { Sheet } from '../../components/ui/sheet';
import { LEGAL_DOC_TITLES } from '../../lib/help';
import { SOURCES } from './legal-texts';
import { Block } from './simple-markdown-view';

/** A bundled legal document in a sheet, open while `doc` is set. */
export function LegalDocSheet({ doc, onClose }: { doc: LegalDoc | null; onClose: () => void }) {
  return (
    <Sheet open={doc !== null} onClose={onClose} title={doc === null ? '' : LEGAL_DOC_TITLES[doc]}>
      {doc === null ? null : (
        // Focusable, so the keyboard can scroll a document that has no control of its own.
        <article className="bv-md" data-doc={doc} tabIndex={0} aria-label={LEGAL_DOC_TITLES[doc]}>
          {parseSimpleMarkdown(SOURCES[doc]).map((block, index) => (
            <Block key={index} block={block} />
          ))}
        </article>
      )}
    </Sheet>
  );
}
