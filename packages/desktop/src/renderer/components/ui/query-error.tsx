import { RotateCw } from 'lucide-react';
import type { ReactNode } from 'react';
import { Button } from './button';
import { errorDetails } from './error-details';
import { Notice } from './notice';
import { useToast } from './toast';
import './query-view.css';

export interface QueryErrorProps {
  error: unknown;
  /** What was being loaded, in words: "the brief". */
  thing: string;
  /** Replaces the standard sentence. */
  message?: string;
  onRetry: () => void;
  /** A new load is running. */
  retrying?: boolean;
  /** A further action after Try again and Copy details. */
  extra?: ReactNode;
}

/** A failed load: the sentence in an error notice, then Try again and Copy details. */
export function QueryError({ error, thing, message, onRetry, retrying = false, extra }: QueryErrorProps) {
  const toast = useToast();
  const sentence = message ?? `Couldn't load ${thing}.`;
  const copy = () => {
    // A window without clipboard access throws at once instead of refusing: both are a refusal.
    Promise.resolve()
      .then(() => navigator.clipboard.writeText(errorDetails(sentence, error)))
      .then(
        () => toast('Details copied', 'ok'),
        () => toast("Couldn't copy the details", 'error'),
      );
  };
  return (
    <div className="bv-query-error">
      <Notice tone="error">{sentence}</Notice>
      <div className="bv-query-error__actions">
        <Button size="sm" busy={retrying} onClick={onRetry}>
          <RotateCw aria-hidden="true" focusable="false" className="bv-query-error__glyph" />
          Try again
        </Button>
        <Button size="sm" variant="ghost" onClick={copy}>
          Copy details
        </Button>
        {extra}
      </div>
    </div>
  );
}
