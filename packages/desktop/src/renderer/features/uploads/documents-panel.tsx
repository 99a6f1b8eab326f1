/*
 * Shows a project's documents as grouped slots and carries out the changes made to them:
 * uploading, approving, setting visibility, replacing and deleting. Files from the drop zone or
 * the picker meet in one upload function, which hands them to runUploadBatch together with the
 * chosen type. Changes to stored documents go through one wrapper that counts them, and that count
 * disables the rows' controls. After a successful change the cached documents, knowledge and daily
 * status are refreshed, and the slots are rebuilt from the document list. The row components are
 * memoized, so the handlers passed to them must keep their identity between drawings.
 */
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
import { memo, useCallback, useMemo, useRef, useState, type DragEvent } from 'react';
import { rememberUploadName, useProcessingDocuments } from './upload-progress';
import { Button } from '../../components/ui/button';
import { ErrorText, errorMessage } from '../../components/ui/error-text';
import { InfoTip } from '../../components/ui/info-tip';
import { ListRow } from '../../components/ui/list-row';
import { QueryView } from '../../components/ui/query-view';
import { Select } from '../../components/ui/select';
import { useToast } from '../../components/ui/toast';
import { WindowedSections, type WindowSection } from '../../components/ui/windowed-list';
import { ApiError, call } from '../../lib/core-call';
import { fileToBase64 } from '../../lib/file-to-base64';
import { HELP } from '../../lib/help';
import { qk } from '../../lib/query-keys';
import { refreshKey } from '../../lib/query-cache';
import { DocumentRow } from './document-row';
import { VISIBILITY_LABELS, documentSlots } from './document-slots';
import { runUploadBatch } from './upload-batch';
import './documents-panel.css';
import { documentsQuery } from './uploads-queries';

export interface DocumentsPanelProps {
  projectId: string;
  /**
   * Selects the visibility words, the note under the drop zone, the types on offer and the slots
   * listed.
   */
  kind: ProjectKind;
}

/**
 * Filters the file picker only. Dropped files do not pass through it and reach the upload batch as
 * they are.
 */
const ACCEPTED = '.md,.markdown,.txt,.pdf,.docx';

const NOTES: Readonly<Record<ProjectKind, string>> = {
  knowledge:
    'Live replies use only what you add here. Private notes, and any section with Private, Salary or Compensation in its heading, are never used in them.',
  client: 'Sections titled “Internal notes” are always treated as internal-only.',
};

/**
 * One field per change. The object is spread into the uploads.update request, so its keys must be
 * that request's field names.
 */
type DocumentChange = { visibility: DocumentVisibility } | { reviewState: DocumentReviewState };

/**
 * Given to QueryView as its emptiness test: a project without documents must still show its slots,
 * where every missing type can be uploaded.
 */
const noDocuments = () => false;

/**
 * A project's documents: a drop zone, the drafts waiting for approval, and one slot per document
 * type. Uploads run one file at a time; their background processing is followed window-wide.
 */
export function DocumentsPanel({ projectId, kind }: DocumentsPanelProps) {
  const client = useQueryClient();
  const toast = useToast();
  // Looked up by document id when a row is drawn.
  const processing = useProcessingDocuments();
  const list = useQuery(documentsQuery(projectId));

  const [dragging, setDragging] = useState(false);
  // Null means the type is detected from the file name. This copy drives the select; the ref below
  // holds the same value for code that runs between drawings.
  const [uploadType, setUploadTypeState] = useState<DocumentType | null>(null);
  // The type an upload starts with is read when its files arrive, after the picker closed.
  const typeRef = useRef<DocumentType | null>(null);
  // The id of the one document whose text is open, or null. Holding a single id is what closes one
  // text when another opens.
  const [viewing, setViewing] = useState<string | null>(null);
  // A count rather than a flag, because a second batch can start while the first runs: when one of
  // two ends, 2 becomes 1 and the button stays busy.
  const [uploads, setUploads] = useState(0);
  const [lastError, setLastError] = useState<unknown>(null);
  // Changes under way, counted for the same reason: rows are released only when it is back at 0.
  const [changes, setChanges] = useState(0);
  const [approvingAll, setApprovingAll] = useState(false);
  const input = useRef<HTMLInputElement>(null);
  const labels = VISIBILITY_LABELS[kind];

  // Writes both copies together. The ref can be read at once, while the state shows its new value
  // only in the next drawing.
  const setUploadType = (type: DocumentType | null) => {
    typeRef.current = type;
    setUploadTypeState(type);
  };

  // The handlers the rows get stay the same from drawing to drawing, so rows are drawn again only
  // when what they show changes.
  const refresh = useCallback(() => {
    // Knowledge and the daily status are refreshed along with the documents because a change here
    // can reach them: deleting a document, for one, removes knowledge items.
    refreshKey(client, qk.uploads(projectId));
    refreshKey(client, qk.kb(projectId));
    refreshKey(client, qk.dailyStatus(projectId));
  }, [client, projectId]);

  /** Runs one change of the panel's documents; the rows wait while any runs. */
  const change = useCallback(async (work: () => Promise<void>) => {
    // The updater form keeps overlapping changes from overwriting each other's count, and lets
    // this callback have no dependencies.
    setChanges((n) => n + 1);
    try {
      await work();
    } finally {
      // In a finally so that work that throws still gives its count back; otherwise the rows would
      // stay disabled. The work passed in here catches its own errors, which is why callers can
      // drop the promise.
      setChanges((n) => n - 1);
    }
  }, []);

  const update = useCallback(
    (documentId: string, patch: DocumentChange) =>
      change(async () => {
        try {
          const doc = await call('uploads.update', { projectId, documentId, ...patch, background: true });
          const key = qk.uploads(projectId);
          // A list read already under way could land after the write below and put the old
          // document back, so it is cancelled first. Exact limits this to the list itself, leaving
          // alone queries whose keys merely start with this one.
          void client.cancelQueries({ queryKey: key, exact: true });
          // Swaps in the returned document at its place, so the row changes before the refetch
          // answers. With no list in the cache the updater returns undefined and nothing is
          // written.
          client.setQueryData<UploadedDocument[]>(key, (docs) =>
            docs?.map((entry) => (entry.id === doc.id ? doc : entry)),
          );
          refresh();
        } catch (error) {
          toast(errorMessage(error), 'error');
        }
      }),
    [change, client, projectId, refresh, toast],
  );

  const approveAll = (docs: readonly UploadedDocument[]) => {
    // Kept apart from the change count so that Approve all shows itself as busy, while any other
    // change merely disables it.
    setApprovingAll(true);
    void change(async () => {
      try {
        // Requests go one after the other, and the first failure ends the loop. If the second of
        // three fails, the first stays approved and the third is not sent.
        for (const request of draftApprovals(docs)) {
          await call('uploads.update', { projectId, ...request, background: true });
        }
      } catch (error) {
        toast(errorMessage(error), 'error');
      } finally {
        // Runs after a failure as well, since some documents may have been approved before it and
        // the list has to show them.
        setApprovingAll(false);
        refresh();
      }
    });
  };

  const remove = useCallback(
    (doc: UploadedDocument) =>
      change(async () => {
        try {
          // Deletion addresses the document by its docHash, unlike update, which uses the id.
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
      }),
    [change, projectId, refresh, toast],
  );

  const copyTemplate = useCallback(
    async (type: DocumentType) => {
      const label = DOCUMENT_TYPE_INFO[type].label;
      try {
        const { markdown } = await call('uploads.template', { docType: type });
        await navigator.clipboard.writeText(markdown);
        toast(`${label} template copied to clipboard`);
      } catch (error) {
        // An ApiError brings its own message. Anything else, such as the browser refusing access
        // to the clipboard, gets the fixed wording.
        toast(error instanceof ApiError ? error.message : `Couldn't copy the ${label} template`, 'error');
      }
    },
    [toast],
  );

  const upload = (files: File[]) => {
    // Read once before the batch starts, so choosing another type while files are uploading does
    // not affect this batch.
    const docType = typeRef.current;
    setUploads((n) => n + 1);
    setLastError(null);
    // The batch gets its reading, sending and announcing as functions. When notify receives a
    // document id, its toast offers Approve, which runs the same update as the row's button.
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
      // A failed batch resolves with ok set to false instead of rejecting. Its error appears as a
      // toast and also stays under the drop zone until the next upload clears it.
      if (!outcome.ok) {
        toast(errorMessage(outcome.error), 'error');
        setLastError(outcome.error);
      }
      // A chosen type holds for one batch; afterwards the select returns to detecting from the
      // file name.
      setUploadType(null);
      setUploads((n) => n - 1);
    });
  };

  // Sets the ref and the state directly instead of calling setUploadType, which is a new function
  // on every drawing and would change this callback's identity. The ref has to be set before the
  // picker opens.
  const pickFor = useCallback((type: DocumentType) => {
    typeRef.current = type;
    setUploadTypeState(type);
    input.current?.click();
  }, []);
  const toggleView = useCallback(
    (documentId: string) => setViewing((open) => (open === documentId ? null : documentId)),
    [],
  );

  const onDragOver = (event: DragEvent<HTMLDivElement>) => {
    // Without this the browser does not accept the zone as a drop target, and no drop event would
    // follow.
    event.preventDefault();
    // Dragover fires continuously while the pointer is over the zone, so the state is set only
    // once.
    if (!dragging) setDragging(true);
  };
  const onDragLeave = (event: DragEvent<HTMLDivElement>) => {
    // Moving onto a child of the zone is not leaving it.
    if (event.relatedTarget instanceof Node && event.currentTarget.contains(event.relatedTarget)) return;
    setDragging(false);
  };
  const onDrop = (event: DragEvent<HTMLDivElement>) => {
    // Keeps the browser from opening the dropped file in place of the page.
    event.preventDefault();
    setDragging(false);
    const files = [...event.dataTransfer.files];
    // Dragged text or links bring no files and start no batch.
    if (files.length > 0) upload(files);
  };

  const busy = changes > 0;
  const docs = list.data ?? [];
  const drafts = docs.filter((doc) => doc.reviewState === 'draft').length;

  // One section per group. A type that allows several and holds two documents yields three
  // entries: two keyed by document id, then one keyed by the type with ":another".
  const sections = useMemo(
    () =>
      documentSlots(kind, list.data ?? []).map(({ group, slots }): WindowSection<SlotEntry> => ({
        key: group,
        title: group,
        items: slots.flatMap((slot): SlotEntry[] => {
          // A type without documents gets only its missing row, even when it allows several.
          if (slot.docs.length === 0) return [{ key: slot.type, type: slot.type }];
          const rows = slot.docs.map((doc): SlotEntry => ({ key: doc.id, type: slot.type, doc }));
          if (DOCUMENT_TYPE_INFO[slot.type].multiple !== true) return rows;
          return [...rows, { key: `${slot.type}:another`, type: slot.type, another: true }];
        }),
      })),
    [kind, list.data],
  );
  // Gets a new identity when the open text, the busy state or the processing set changes. The
  // memoized rows limit the effect: opening a text redraws that row and the one it closes, because
  // only their expanded value differs.
  const renderSlot = useCallback(
    (entry: SlotEntry) => {
      if (entry.doc !== undefined) {
        return (
          <DocumentEntry
            doc={entry.doc}
            projectId={projectId}
            visibility={labels}
            expanded={viewing === entry.doc.id}
            onToggleView={toggleView}
            onUpdate={update}
            onPick={pickFor}
            onRemove={remove}
            busy={busy}
            processing={processing.has(entry.doc.id)}
          />
        );
      }
      if (entry.another === true) return <AnotherRow type={entry.type} onPick={pickFor} />;
      // Reached by entries with neither a document nor the another flag, which are the types still
      // missing.
      return <MissingRow type={entry.type} onPick={pickFor} onCopyTemplate={copyTemplate} />;
    },
    [projectId, labels, viewing, toggleView, update, pickFor, remove, busy, processing, copyTemplate],
  );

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
            // Copied into an array before the input is emptied, because clearing its value also
            // empties its file list.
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
        {() => (
          <WindowedSections
            sections={sections}
            itemKey={slotKey}
            renderItem={renderSlot}
            estimate={SLOT_ROW_ESTIMATE_PX}
            className="bv-slots"
            sectionClassName="bv-slots__group"
          />
        )}
      </QueryView>
    </div>
  );
}

/** One row of a slot: a document of the type, the type still missing, or a way to add another. */
interface SlotEntry {
  /**
   * Unique over all sections: a document id, a type, or a type with the ":another" suffix.
   */
  key: string;
  type: DocumentType;
  /**
   * Present only for a stored document, and tested first when the row is chosen.
   */
  doc?: UploadedDocument;
  another?: boolean;
}

/** A row's height before it is drawn. */
const SLOT_ROW_ESTIMATE_PX = 56;

const slotKey = (entry: SlotEntry) => entry.key;

interface DocumentEntryProps {
  doc: UploadedDocument;
  projectId: string;
  visibility: Readonly<Record<DocumentVisibility, string>>;
  expanded: boolean;
  /**
   * Takes the id, as the other handlers take a type or a document, so that one function can serve
   * all rows and memo can compare it.
   */
  onToggleView: (documentId: string) => void;
  onUpdate: (documentId: string, patch: DocumentChange) => Promise<void>;
  onPick: (type: DocumentType) => void;
  onRemove: (doc: UploadedDocument) => Promise<void>;
  busy: boolean;
  processing: boolean;
}

/** A stored document's row, drawn again only when what it shows changes. */
const DocumentEntry = memo(function DocumentEntry({
  doc,
  onToggleView,
  onUpdate,
  onPick,
  onRemove,
  ...rest
}: DocumentEntryProps) {
  // The arrow functions below are new on each drawing, which costs nothing extra: memo compares
  // the props of this component, before they are made.
  return (
    <DocumentRow
      doc={doc}
      {...rest}
      onToggleView={() => onToggleView(doc.id)}
      onVisibility={(visibility) => void onUpdate(doc.id, { visibility })}
      onApprove={() => void onUpdate(doc.id, { reviewState: 'approved' })}
      onReplace={() => onPick(doc.docType)}
      onDelete={() => void onRemove(doc)}
    />
  );
});

/** A type without its document: pressing the row or Upload picks a file for it. */
const MissingRow = memo(function MissingRow({
  type,
  onPick,
  onCopyTemplate,
}: {
  type: DocumentType;
  onPick: (type: DocumentType) => void;
  /**
   * Handles its own errors with a toast, so the button can ignore the returned promise.
   */
  onCopyTemplate: (type: DocumentType) => Promise<void>;
}) {
  const label = DOCUMENT_TYPE_INFO[type].label;
  return (
    <ListRow
      className="bv-slot bv-slot--missing"
      onClick={() => onPick(type)}
      actions={
        <Button
          size="sm"
          variant="ghost"
          aria-label={`Copy ${label} template`}
          onClick={() => void onCopyTemplate(type)}
        >
          Copy template
        </Button>
      }
      trailing={
        <>
          <span className="bv-slot__missing">Missing</span>
          <Button size="sm" variant="ghost" aria-label={`Upload ${label}`} onClick={() => onPick(type)}>
            Upload
          </Button>
        </>
      }
    >
      <Circle className="bv-slot__mark" aria-hidden="true" focusable="false" />
      <span className="bv-slot__label">{label}</span>
    </ListRow>
  );
});

/** The last row of a type that holds several documents. */
const AnotherRow = memo(function AnotherRow({
  type,
  onPick,
}: {
  type: DocumentType;
  onPick: (type: DocumentType) => void;
}) {
  const label = DOCUMENT_TYPE_INFO[type].label;
  // Unlike the missing row, the row itself takes no click here; only the button opens the picker.
  return (
    <ListRow className="bv-slot bv-slot--another">
      <Button size="sm" variant="ghost" aria-label={`Add another ${label}`} onClick={() => onPick(type)}>
        <Plus aria-hidden="true" focusable="false" size={14} />
        Add another
      </Button>
    </ListRow>
  );
});
