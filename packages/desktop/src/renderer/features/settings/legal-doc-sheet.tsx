import type { LegalDoc } from '@brivane/shared';
import { Sheet } from '../../components/ui/sheet';
import { LEGAL_DOC_TITLES } from '../../lib/help';

/** A legal document in a sheet, open while `doc` is set. */
export function LegalDocSheet({ doc, onClose }: { doc: LegalDoc | null; onClose: () => void }) {
  return (
    <Sheet open={doc !== null} onClose={onClose} title={doc === null ? '' : LEGAL_DOC_TITLES[doc]}>
      <div className="bv-legal-doc" data-doc={doc ?? ''} />
    </Sheet>
  );
}
