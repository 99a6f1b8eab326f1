// Records and steps the tests of a project's material screens share: documents, people and
// statuses as the core answers them, the scene that shows a panel, toasts, and files dropped
// onto the page.
import type { DailyStatus, DailyStatusEntry, DocumentType, Person, UploadedDocument } from '@brivane/shared';
import type { Locator, Page } from 'playwright-core';
import type { InPage } from '../page-dom.js';
import type { PageRecord, PageSession } from '../page-session.js';

export const PROJECT = 'p-1';
export const DAY_MS = 86_400_000;

export function storedDoc(
  id: string,
  docType: DocumentType,
  patch: Partial<UploadedDocument> = {},
): UploadedDocument {
  return {
    id,
    docHash: `hash-${id}`,
    docType,
    title: id,
    fileName: `${id}.md`,
    version: 1,
    visibility: 'client_safe',
    reviewState: 'approved',
    origin: 'uploaded',
    docDate: null,
    uploadedAt: new Date(Date.now() - DAY_MS).toISOString(),
    characters: 1200,
    duplicate: false,
    ...patch,
  };
}

export function person(id: string, displayName: string, patch: Partial<Person> = {}): Person {
  return {
    id,
    projectId: PROJECT,
    displayName,
    githubLogin: null,
    slackUserId: null,
    linearName: null,
    ...patch,
  };
}

export const entry = (text: string, internal = true): DailyStatusEntry => ({
  text,
  owner: null,
  refs: [],
  internal,
});

export function status(
  date: string,
  origin: DailyStatus['origin'],
  patch: Partial<DailyStatus> = {},
): DailyStatus {
  return {
    projectId: PROJECT,
    date,
    origin,
    documentId: null,
    generatedAt: '2025-03-04T08:00:00.000Z',
    done: [],
    inProgress: [],
    blockers: [],
    clientNotes: [],
    internalNotes: [],
    ...patch,
  };
}

/** Opens one material panel ("documents", "people" or "status") with more scene options. */
export function openPanel(
  session: PageSession,
  panel: 'documents' | 'people' | 'status',
  params: Record<string, string> = {},
): Promise<PageRecord> {
  return session.scene('material', { params: { panel, ...params } });
}

/** The toasts on show, as "ok: <text>" or "error: <text>", oldest first. */
export { toasts } from '../project-panels/panel-fixtures.js';

/** A file for the page: a name and its bytes (a repeated letter when only a size is given). */
export interface PageFile {
  name: string;
  bytes?: number[];
  /** A size in bytes, for a file whose content does not matter. */
  size?: number;
}

/** Drops files onto `target`, as a drag from the desktop does: enter, over, then drop. */
export async function dropFiles(page: Page, target: Locator, files: PageFile[]): Promise<void> {
  const transfer = await page.evaluateHandle((list: PageFile[]) => {
    const scope = globalThis as unknown as InPage & {
      DataTransfer: new () => { items: { add(file: unknown): void } };
      File: new (parts: unknown[], name: string) => unknown;
    };
    const data = new scope.DataTransfer();
    for (const entry of list) {
      const content =
        entry.bytes === undefined ? new Uint8Array(entry.size ?? 0).fill(97) : new Uint8Array(entry.bytes);
      data.items.add(new scope.File([content], entry.name));
    }
    return data;
  }, files);
  await target.dispatchEvent('dragenter', { dataTransfer: transfer });
  await target.dispatchEvent('dragover', { dataTransfer: transfer });
  await target.dispatchEvent('drop', { dataTransfer: transfer });
}

/** Counts, from now on, how often the page reads a file into memory. */
export async function countFileReads(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const scope = globalThis as unknown as {
      __fileReads: number;
      FileReader: { prototype: { readAsDataURL: (blob: unknown) => void } };
    };
    scope.__fileReads = 0;
    const original = scope.FileReader.prototype.readAsDataURL;
    scope.FileReader.prototype.readAsDataURL = function (this: unknown, blob: unknown) {
      scope.__fileReads += 1;
      original.call(this, blob);
    };
  });
  return () => page.evaluate('globalThis.__fileReads') as Promise<number>;
}
