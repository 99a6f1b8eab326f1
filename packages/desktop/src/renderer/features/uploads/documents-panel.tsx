import {
  DOCUMENT_TYPE_INFO,
  documentTypesFor,
  draftApprovals,
  draftsWaiting,
  type DocumentType,
  type DocumentVisibility,
  type DocumentReviewState,
  type ProjectKind,
  type UploadedDocument,
} from '@brivane/shared';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { Circle, Plus, Upload } from 'lucide-react';
import { useRef, useState, type DragEvent } from 'react';
import { rememberUploadName, useProcessingDocuments } from './upload-progress';
import { Button } from '../../components/ui/button';
import { ErrorText, errorMessage } from '../../components/ui/error-text';
import { InfoTip } from '../../components/ui/info-tip';
import { List } from '../../components/ui/list';
import { ListRow } from '../../components/ui/list-row';
import { QueryView } from '../../components/ui/query-view';
import { Section } from '../../components/ui/section';
import { Select } from '../../components/ui/select';
import { useToast } from '../../components/ui/toast';
import { ApiError, call } from '../../lib/core-call';
import { fileToBase64 } from '../../lib/file-to-base64';
import { HELP } from '../../lib/help';
import { qk } from '../../lib/query-keys';
import { refreshKey } from '../../lib/query-cache';
import { DocumentRow } from './document-row';
import { VISIBILITY_LABELS, documentSlots, type DocumentSlot } from './document-slots';
import { runUploadBatch } from './upload-batch';
import './documents-panel.css';

export interface DocumentsPanelProps {
  projectId: string;
  kind: ProjectKind;
}

const ACCEPTED = '.md,.markdown,.txt,.pdf,.docx';

const NOTES: Readonly<Record<ProjectKind, string>> = {
  knowledge:
    'Live replies use only what you add here. Private notes, and any section with Private, Salary or Compensation in its heading, are never used in them.',
  client: 'Sections titled “Internal notes” are always treated as internal-only.',
};

type DocumentChange = { visibility: DocumentVisibility } | { reviewState: DocumentReviewState };

const noDocuments = () => false;

/**
 * A project's documents: a drop zone, the drafts waiting for approval, and one slot per document
 * type. Uploads run one file at a time; their background processing is followed window-wide.
 */
export function DocumentsPanel({ projectId, kind }: DocumentsPanelProps) {
  const client = useQueryClient();
  const toast = useToast();
  const processing = useProcessingDocuments();
  const list = useQuery({
    queryKey: qk.uploads(projectId),
    queryFn: () => call('uploads.list', { projectId }),
  });

  const [dragging, setDragging] = useState(false);
  const [uploadType, setUploadTypeState] = useState<DocumentType | null>(null);
  // The type an upload starts with is read when its files arrive, after the picker closed.
  const typeRef = useRef<DocumentType | null>(null);
  const [viewing, setViewing] = useState<string | null>(null);
  const [uploads, setUploads] = useState(0);
  const [lastError, setLastError] = useState<unknown>(null);
  const [changes, setChanges] = useState(0);
  const [approvingAll, setApprovingAll] = useState(false);
  const input = useRef<HTMLInputElement>(null);
  const labels = VISIBILITY_LABELS[kind];

  const setUploadType = (type: DocumentType | null) => {
    typeRef.current = type;
    setUploadTypeState(type);
  };

  const refresh = () => {
    refreshKey(client, qk.uploads(projectId));
    refreshKey(client, qk.kb(projectId));
    refreshKey(client, qk.dailyStatus(projectId));
  };

  /** Runs one change of the panel's documents; the rows wait while any runs. */
  const change = async (work: () => Promise<void>) => {
    setChanges((n) => n + 1);
    try {
      await work();
    } finally {
      setChanges((n) => n - 1);
    }
  };

  const update = (documentId: string, patch: DocumentChange) =>
    change(async () => {
      try {
        const doc = await call('uploads.update', { projectId, documentId, ...patch, background: true });
        const key = qk.uploads(projectId);
        void client.cancelQueries({ queryKey: key, exact: true });
        client.setQueryData<UploadedDocument[]>(key, (docs) =>
          docs?.map((entry) => (entry.id === doc.id ? doc : entry)),
        );
        refresh();
      } catch (error) {
        toast(errorMessage(error), 'error');
      }
    });

  const approveAll = (docs: readonly UploadedDocument[]) => {
    setApprovingAll(true);
    void change(async () => {
      try {
        for (const request of draftApprovals(docs)) {
          await call('uploads.update', { projectId, ...request, background: true });
        }
      } catch (error) {
        toast(errorMessage(error), 'error');
      } finally {
        setApprovingAll(false);
        refresh();
      }
    });
  };

  const remove = (doc: UploadedDocument) =>
    change(async () => {
      try {
        const { removedKbItems } = await call('uploads.delete', {
          projectId,
          docHash: doc.docHash,
          background: true,
        });
        toast(`Document deleted (${String(removedKbItems)} knowledge item(s) removed)`);
        refresh();
      } catch (error) {
        toast(errorMessage(error), 'error');
      }
    });

  const copyTemplate = async (type: DocumentType) => {
    const label = DOCUMENT_TYPE_INFO[type].label;
    try {
      const { markdown } = await call('uploads.template', { docType: type });
      await navigator.clipboard.writeText(markdown);
      toast(`${label} template copied to clipboard`);
    } catch (error) {
      toast(error instanceof ApiError ? error.message : `Couldn't copy the ${label} template`, 'error');
    }
  };

  const upload = (files: File[]) => {
    const docType = typeRef.current;
    setUploads((n) => n + 1);
    setLastError(null);
    void runUploadBatch<File>(files, {
      projectId,
      kind,
      docType,
      labels,
      read: fileToBase64,
      add: (request) => call('uploads.add', request),
      remember: rememberUploadName,
      notify: (message, approveId) =>
        toast(
          message,
          'ok',
          approveId === null
            ? undefined
            : { label: 'Approve', onClick: () => void update(approveId, { reviewState: 'approved' }) },
        ),
      empty: (message) => toast(message, 'error'),
      refresh,
    }).then((outcome) => {
      if (!outcome.ok) {
        toast(errorMessage(outcome.error), 'error');
        setLastError(outcome.error);
      }
      setUploadType(null);
      setUploads((n) => n - 1);
    });
  };

  const pickFor = (type: DocumentType) => {
    setUploadType(type);
    input.current?.click();
  };

  const onDragOver = (event: DragEvent<HTMLDivElement>) => {
    event.preventDefault();
    if (!dragging) setDragging(true);
  };
  const onDragLeave = (event: DragEvent<HTMLDivElement>) => {
    // Moving onto a child of the zone is not leaving it.
    if (event.relatedTarget instanceof Node && event.currentTarget.contains(event.relatedTarget)) return;
    setDragging(false);
  };
  const onDrop = (event: DragEvent<HTMLDivElement>) => {
    event.preventDefault();
    setDragging(false);
    const files = [...event.dataTransfer.files];
    if (files.length > 0) upload(files);
  };

  const busy = changes > 0;
  const docs = list.data ?? [];
  const drafts = docs.filter((doc) => doc.reviewState === 'draft').length;

  const slotRows = (slot: DocumentSlot) => {
    const label = DOCUMENT_TYPE_INFO[slot.type].label;
    if (slot.docs.length === 0) {
      return (
        <ListRow
          key={slot.type}
          className="bv-slot bv-slot--missing"
          onClick={() => pickFor(slot.type)}
          actions={
            <Button
              size="sm"
              variant="ghost"
              aria-label={`Copy ${label} template`}
              onClick={() => void copyTemplate(slot.type)}
            >
              Copy template
            </Button>
          }
          trailing={
            <>
              <span className="bv-slot__missing">Missing</span>
              <Button
                size="sm"
                variant="ghost"
                aria-label={`Upload ${label}`}
                onClick={() => pickFor(slot.type)}
              >
                Upload
              </Button>
            </>
          }
        >
          <Circle className="bv-slot__mark" aria-hidden="true" focusable="false" />
          <span className="bv-slot__label">{label}</span>
        </ListRow>
      );
    }
    const rows = slot.docs.map((doc) => (
      <DocumentRow
        key={doc.id}
        doc={doc}
        projectId={projectId}
        visibility={labels}
        expanded={viewing === doc.id}
        onToggleView={() => setViewing((open) => (open === doc.id ? null : doc.id))}
        onVisibility={(visibility) => void update(doc.id, { visibility })}
        onApprove={() => void update(doc.id, { reviewState: 'approved' })}
        onReplace={() => pickFor(doc.docType)}
        onDelete={() => void remove(doc)}
        busy={busy}
        processing={processing.has(doc.id)}
      />
    ));
    if (DOCUMENT_TYPE_INFO[slot.type].multiple !== true) return rows;
    return [
      ...rows,
      <ListRow key={`${slot.type}:another`} className="bv-slot bv-slot--another">
        <Button
          size="sm"
          variant="ghost"
          aria-label={`Add another ${label}`}
          onClick={() => pickFor(slot.type)}
        >
          <Plus aria-hidden="true" focusable="false" size={14} />
          Add another
        </Button>
      </ListRow>,
    ];
  };

  return (
    <div className="bv-documents">
      <div
        className={dragging ? 'bv-drop bv-drop--over' : 'bv-drop'}
        data-dragging={dragging ? 'true' : undefined}
        onDragEnter={onDragOver}
        onDragOver={onDragOver}
        onDragLeave={onDragLeave}
        onDrop={onDrop}
      >
        <Upload className="bv-drop__icon" aria-hidden="true" focusable="false" />
        <div className="bv-drop__text">
          <p className="bv-drop__title">
            Drop files or choose
            <InfoTip topic={HELP.documents} />
          </p>
          <p className="bv-drop__hint">Project documents: md, txt, pdf, docx</p>
        </div>
        <input
          ref={input}
          type="file"
          multiple
          accept={ACCEPTED}
          hidden
          onChange={(event) => {
            const files = [...(event.target.files ?? [])];
            // Emptied, so that picking the same file again is a change too.
            event.target.value = '';
            if (files.length > 0) upload(files);
          }}
        />
        <div className="bv-drop__controls">
          <Select
            aria-label="Document type"
            className="bv-drop__type"
            value={uploadType ?? ''}
            onChange={(event) =>
              setUploadType(event.target.value === '' ? null : (event.target.value as DocumentType))
            }
          >
            <option value="">Detect type from file name</option>
            {documentTypesFor(kind).map((type) => (
              <option key={type} value={type}>
                {DOCUMENT_TYPE_INFO[type].label}
              </option>
            ))}
          </Select>
          <Button variant="primary" busy={uploads > 0} onClick={() => input.current?.click()}>
            Choose files
          </Button>
        </div>
        <p className="bv-drop__note">{NOTES[kind]}</p>
        <ErrorText error={lastError} />
      </div>

      {drafts > 0 ? (
        <div className="bv-drafts-bar">
          <span>{draftsWaiting(drafts)} ·</span>
          <Button
            size="sm"
            busy={approvingAll}
            disabled={busy && !approvingAll}
            onClick={() => approveAll(docs)}
          >
            Approve all
          </Button>
          <InfoTip topic={HELP.drafts} align="right" />
        </div>
      ) : null}

      <QueryView query={list} thing="the documents" empty={null} isEmpty={noDocuments}>
        {(loaded) => (
          <div className="bv-slots">
            {documentSlots(kind, loaded).map(({ group, slots }) => (
              <Section key={group} title={group} className="bv-slots__group">
                <List>{slots.map(slotRows)}</List>
              </Section>
            ))}
          </div>
        )}
      </QueryView>
    </div>
  );
}
