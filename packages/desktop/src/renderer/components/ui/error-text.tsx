import './tones.css';
import './error-text.css';

/** The words of an error: an error's message, any other value's text form, nothing for nothing. */
export function errorMessage(error: unknown): string {
  if (error === null || error === undefined) return '';
  if (typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return String(error);
}

/** An error line, announced at once; nothing while there is no error. */
export function ErrorText({ error }: { error: unknown }) {
  const message = errorMessage(error);
  if (message === '') return null;
  return (
    <p role="alert" className="bv-error-text">
      {message}
    </p>
  );
}
