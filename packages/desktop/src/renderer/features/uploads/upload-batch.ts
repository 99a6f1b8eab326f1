// One upload operation over the files of a drop or a pick, without React: the files go to the
// core one after another, never side by side, and the first refusal ends the operation.
import {
  UPLOAD_MAX_BYTES,
  UPLOAD_TOO_LARGE_MESSAGE,
  inferDocumentType,
  uploadNotice,
  type DocumentType,
  type DocumentVisibility,
  type ProjectKind,
  type UploadDocumentInput,
  type UploadedDocument,
} from '@brivane/shared';

/** What the operation reads of a file: a `File` in the page. */
export interface UploadFile {
  readonly name: string;
  readonly size: number;
}

export interface UploadBatchSteps<F extends UploadFile> {
  projectId: string;
  kind: ProjectKind;
  /** The type chosen when the operation started; null detects it from each file's name. */
  docType: DocumentType | null;
  labels: Readonly<Record<DocumentVisibility, string>>;
  read(file: F): Promise<string>;
  add(input: UploadDocumentInput): Promise<UploadedDocument>;
  remember(documentId: string, fileName: string): void;
  /** A stored file's notice; `approveId` names the draft the notice may approve. */
  notify(message: string, approveId: string | null): void;
  /** A file with nothing in it, which is passed over. */
  empty(message: string): void;
  refresh(): void;
}

export function emptyFileMessage(fileName: string): string {
  return `${fileName} is empty, so there is nothing to add.`;
}

export type UploadBatchOutcome = { ok: true } | { ok: false; error: unknown };

/** Sends `files` in order; answers whether every file was taken, or the failure that ended it. */
export async function runUploadBatch<F extends UploadFile>(
  files: readonly F[],
  steps: UploadBatchSteps<F>,
): Promise<UploadBatchOutcome> {
  try {
    for (const file of files) {
      if (file.size === 0) {
        steps.empty(emptyFileMessage(file.name));
        continue;
      }
      // The core refuses a larger file anyway; refusing it here spares reading it all into memory
      // and sending it across two processes first.
      if (file.size > UPLOAD_MAX_BYTES) throw new Error(UPLOAD_TOO_LARGE_MESSAGE);
      const docType = steps.docType ?? inferDocumentType(file.name, steps.kind);
      const contentBase64 = await steps.read(file);
      const doc = await steps.add({
        projectId: steps.projectId,
        fileName: file.name,
        contentBase64,
        docType,
        background: true,
      });
      // A duplicate is not processed again, so no report will ever need its name.
      if (!doc.duplicate) steps.remember(doc.id, file.name);
      const notice = uploadNotice(file.name, doc, steps.labels);
      steps.notify(notice.message, notice.approve ? doc.id : null);
      steps.refresh();
    }
    steps.refresh();
    return { ok: true };
  } catch (error) {
    return { ok: false, error };
  }
}
