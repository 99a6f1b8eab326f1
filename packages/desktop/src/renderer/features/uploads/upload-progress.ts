// The window-wide record of uploaded documents still being processed in the background, and of
// the names they were uploaded under in this window. One per page, outside any component, so
// it outlives the screens that show it.
import { useSyncExternalStore } from 'react';

type Listener = () => void;

let processing: ReadonlySet<string> = new Set();
const uploadNames = new Map<string, string>();
const listeners = new Set<Listener>();

/** Replaces the set of documents still processing, as a whole, and tells every listener. */
export function setProcessing(next: ReadonlySet<string>): void {
  processing = next;
  for (const listener of [...listeners]) listener();
}

/** The documents still processing. */
export function processingDocuments(): ReadonlySet<string> {
  return processing;
}

/** Records the name under which a document was uploaded in this window. */
export function rememberUploadName(documentId: string, fileName: string): void {
  uploadNames.set(documentId, fileName);
}

/** The name a document was uploaded under in this window, if it was. */
export function uploadName(documentId: string): string | undefined {
  return uploadNames.get(documentId);
}

/** Forgets the name of a document whose processing has ended. */
export function forgetUploadName(documentId: string): void {
  uploadNames.delete(documentId);
}

/**
 * Forgets every document still processing, with the names they were uploaded under: the core host
 * that was processing them has gone, and no report of their end will come.
 */
export function forgetProcessing(): void {
  uploadNames.clear();
  if (processing.size > 0) setProcessing(new Set());
}

function subscribe(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The documents still processing; the calling component draws again on every change. */
export function useProcessingDocuments(): ReadonlySet<string> {
  return useSyncExternalStore(subscribe, processingDocuments);
}
