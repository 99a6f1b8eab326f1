import { useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import {
  forgetProcessing,
  forgetUploadName,
  processingDocuments,
  setProcessing,
  uploadName,
} from './upload-progress';
import { useToast } from '../../components/ui/toast';
import { useCoreEvents } from '../../lib/core-events';
import { qk } from '../../lib/query-keys';
import { refreshKey } from '../../lib/query-cache';

/** Follows the background processing of uploaded documents for the whole window; shows nothing. */
export function UploadProgressWatcher() {
  const client = useQueryClient();
  const toast = useToast();
  // The watcher goes while the window shows that the core host could not start; whatever was
  // processing then went with that host.
  useEffect(() => forgetProcessing, []);
  useCoreEvents((event) => {
    // A core host that stops or starts is processing nothing it was given before.
    if (event.type === 'core.status') {
      forgetProcessing();
      return;
    }
    if (event.type !== 'uploads.progress') return;
    const next = new Set(processingDocuments());
    if (event.state === 'processing') next.add(event.documentId);
    else next.delete(event.documentId);
    setProcessing(next);
    if (event.state === 'processing') return;
    if (event.state === 'failed') {
      const name = uploadName(event.documentId);
      const message = event.message ?? '';
      toast(name === undefined ? message : `${name}: ${message}`, 'error');
    }
    forgetUploadName(event.documentId);
    refreshKey(client, qk.uploads(event.projectId));
    refreshKey(client, qk.kb(event.projectId));
    refreshKey(client, qk.dailyStatus(event.projectId));
  });
  return null;
}
