/*
 * Draws one stored document as a list row and, while it is expanded, a second list item with the
 * document's text. The row keeps no state of its own: whether it is open, busy or processing comes
 * in through props, and each action goes back out through a callback. The type's handling decides
 * which controls appear, and documentMarks decides the badges. The text item makes its own query
 * when it mounts, so a closed row requests no text.
 */
import {
  DOCUMENT_TYPE_INFO,
  DOCUMENT_VISIBILITIES,
  type DocumentVisibility,
  type UploadedDocument,
} from '@brivane/shared';
import { useQuery } from '@tanstack/react-query';
import { Check, FileText, Trash2 } from 'lucide-react';
import { useId } from 'react';
import { Badge } from '../../components/ui/badge';
import { Button } from '../../components/ui/button';
import { ConfirmButton } from '../../components/ui/confirm-button';
import { ListRow } from '../../components/ui/list-row';
import { QueryError } from '../../components/ui/query-error';
import { Select } from '../../components/ui/select';
import { formatDateTime } from '../../lib/dates';
import { documentMarks } from './document-slots';
import '../../components/ui/verbatim.css';
import './documents-panel.css';
import { documentTextQuery } from './uploads-queries';

export interface DocumentRowProps {
  doc: UploadedDocument;
  projectId: string;
  /** The words for the two visibilities in this kind of project. */
  visibility: Readonly<Record<DocumentVisibility, string>>;
  /** The document's text is open below the row. */
  expanded: boolean;
  onToggleView: () => void;
  /**
   * Reached only from the select, which is drawn for reference documents alone.
   */
  onVisibility: (visibility: DocumentVisibility) => void;
  /**
   * Reached only while the document's review state is "draft", since the Approve button is drawn
   * for no other state.
   */
  onApprove: () => void;
  /**
   * Carries no file: the row only reports the wish to replace, and the owner has to obtain the new
   * file.
   */
  onReplace: () => void;
  /**
   * Called from ConfirmButton's onConfirm; the question it asks covers the versions and the
   * extracted knowledge too.
   */
  onDelete: () => void;
  /** Another change of the panel runs: the row's changing controls wait. */
  busy: boolean;
  /** The core is still processing the document in the background. */
  processing: boolean;
}

/** The document's text, read only while it is open. */
function DocumentText({
  projectId,
  documentId,
  title,
  id,
}: {
  projectId: string;
  documentId: string;
  title: string;
  /**
   * Must be the id the row's View button names in aria-controls.
   */
  id: string;
}) {
  // Project and document together select the query, so each open row has its own result.
  const text = useQuery(documentTextQuery(projectId, documentId));
  let body;
  // Data is tested before the error on purpose: when a refetch fails after an earlier success, the
  // text already read stays visible below the error message.
  if (text.data !== undefined) {
    // It scrolls, so it takes the focus: keys can scroll it too.
    body = (
      <pre
        className="bv-verbatim bv-doc-text__body"
        dir="auto"
        role="region"
        aria-label={`Text of ${title}`}
        tabIndex={0}
      >
        {text.data.text}
      </pre>
    );
  } else if (text.isError) {
    // Nothing to show in the body, because the error and its retry button are drawn separately
    // below.
    body = null;
  } else {
    body = <p className="bv-doc-text__loading">Loading…</p>;
  }
  return (
    <li id={id} className="bv-doc-text">
      {text.isError ? (
        <QueryError
          error={text.error}
          thing="the document's text"
          onRetry={() => void text.refetch()}
          retrying={text.isFetching}
        />
      ) : null}
      {body}
    </li>
  );
}

/** One stored document of a slot: what it is, its marks, who may see it, and what can be done to it. */
export function DocumentRow({
  doc,
  projectId,
  visibility,
  expanded,
  onToggleView,
  onVisibility,
  onApprove,
  onReplace,
  onDelete,
  busy,
  processing,
}: DocumentRowProps) {
  // Ties the View button to the text item, and differs for every row on the page. The button names
  // it only while expanded, because no element carries the id when the row is closed.
  const textId = useId();
  // A reference document has one visibility for the whole text and can be replaced from its row.
  // Any other handling shows "Set per section" instead of the select and gets no Replace button.
  const reference = DOCUMENT_TYPE_INFO[doc.docType].handling === 'reference';
  // Marks can combine: a reference draft uploaded 100 days ago and still being processed gets
  // draft, processing and stale, in that order. An approved one of the same age gets stale without
  // approved.
  const marks = documentMarks(doc, processing);
  // The file name is the uploader's: it is kept apart so that none of its characters turns the rest.
  const meta = [
    `v${String(doc.version)}`,
    formatDateTime(doc.uploadedAt),
    `${doc.characters.toLocaleString()} characters`,
  ].join(' · ');

  // The row and its text are siblings in a fragment, so opening the text adds a list item after
  // the row rather than content inside it.
  return (
    <>
      <ListRow
        className="bv-doc-row"
        trailing={
          reference ? (
            <Select
              className="bv-doc-row__visibility"
              aria-label={`Visibility of ${doc.title}`}
              value={doc.visibility}
              disabled={busy}
              onChange={(event) => onVisibility(event.target.value as DocumentVisibility)}
            >
              {DOCUMENT_VISIBILITIES.map((value) => (
                <option key={value} value={value}>
                  {visibility[value]}
                </option>
              ))}
            </Select>
          ) : (
            <span className="bv-doc-row__per-section">Set per section</span>
          )
        }
        actions={
          <>
            {doc.reviewState === 'draft' ? (
              <Button
                size="sm"
                variant="ghost"
                aria-label={`Approve ${doc.fileName}`}
                disabled={busy}
                onClick={onApprove}
              >
                Approve
              </Button>
            ) : null}
            <Button
              size="sm"
              variant="ghost"
              aria-label={`${expanded ? 'Hide' : 'View'} ${doc.fileName}`}
              aria-expanded={expanded}
              aria-controls={expanded ? textId : undefined}
              onClick={onToggleView}
            >
              {expanded ? 'Hide' : 'View'}
            </Button>
            {reference ? (
              <Button size="sm" variant="ghost" aria-label={`Replace ${doc.fileName}`} onClick={onReplace}>
                Replace
              </Button>
            ) : null}
            <ConfirmButton
              title="Delete document"
              question="Delete this document, its versions and the knowledge extracted from it?"
              confirmLabel="Delete"
              busy={busy}
              onConfirm={onDelete}
            >
              <Trash2 aria-hidden="true" focusable="false" size={14} />
            </ConfirmButton>
          </>
        }
      >
        <FileText className="bv-doc-row__icon" aria-hidden="true" focusable="false" />
        <div className="bv-doc-row__main" data-document-id={doc.id}>
          <div className="bv-doc-row__head">
            <bdi className="bv-doc-row__title" title={doc.title}>
              {doc.title}
            </bdi>
            {marks.map((mark) => {
              // documentMarks adds each mark at most once, which lets the mark itself serve as the
              // React key.
              if (mark === 'draft')
                return (
                  <Badge key={mark} tone="amber">
                    Draft
                  </Badge>
                );
              if (mark === 'processing')
                return (
                  <span key={mark} className="bv-doc-row__processing">
                    Processing…
                  </span>
                );
              if (mark === 'approved')
                return (
                  <Badge key={mark} tone="green">
                    <Check aria-hidden="true" focusable="false" size={11} />
                    Approved
                  </Badge>
                );
              // Only "stale" is left at this point. A mark added to DocumentMark needs its own
              // branch above, or it would be drawn as Stale.
              return (
                <Badge key={mark} tone="amber">
                  Stale
                </Badge>
              );
            })}
          </div>
          <div className="bv-doc-row__meta">
            <bdi>{doc.fileName}</bdi>
            {` · ${meta}`}
          </div>
        </div>
      </ListRow>
      {expanded ? (
        <DocumentText projectId={projectId} documentId={doc.id} title={doc.title} id={textId} />
      ) : null}
    </>
  );
}
