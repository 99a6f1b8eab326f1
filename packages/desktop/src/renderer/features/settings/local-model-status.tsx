import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { Button } from '../../components/ui/button';
import { ErrorText } from '../../components/ui/error-text';
import { GroupBlock } from '../../components/ui/group-block';
import { Notice } from '../../components/ui/notice';
import { call } from '../../lib/core-call';
import { replaceCached } from '../../lib/query-cache';
import { qk } from '../../lib/query-keys';
import { settingsQuery } from '../../lib/queries';

export const LOCAL_MODEL_FAILED_TEXT =
  'The on-device search model could not be downloaded. Search uses keywords until it can.';
export const LOCAL_MODEL_RETRYING_TEXT = 'Downloading the on-device search model…';

/**
 * What the core says of the on-device search model when it is the engine in force and could not be
 * had: search goes on with keywords, and "Try again" loads it now instead of after the core's wait.
 * Read from the core's record, not the form, so an edit in progress never hides it.
 */
export function LocalModelStatus() {
  const client = useQueryClient();
  const settings = useQuery(settingsQuery);
  const [retried, setRetried] = useState(false);
  const [calling, setCalling] = useState(false);
  const [error, setError] = useState<unknown>(null);
  const record = settings.data;
  if (record === undefined || record.effectiveEmbeddingProvider !== 'local') return null;
  const status = record.localModelStatus;
  const retrying = calling || (retried && status === 'loading');
  if (status !== 'failed' && !retrying) return null;

  const retry = async () => {
    setCalling(true);
    setError(null);
    try {
      replaceCached(client, qk.settings, await call('settings.retryLocalModel', {}));
      setRetried(true);
    } catch (failure) {
      setError(failure);
    } finally {
      setCalling(false);
    }
  };

  return (
    <GroupBlock>
      <Notice
        tone={retrying ? 'info' : 'warning'}
        action={
          <Button size="sm" busy={retrying} onClick={() => void retry()}>
            Try again
          </Button>
        }
      >
        {retrying ? LOCAL_MODEL_RETRYING_TEXT : LOCAL_MODEL_FAILED_TEXT}
      </Notice>
      <ErrorText error={error} />
    </GroupBlock>
  );
}
